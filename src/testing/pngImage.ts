import { inflateSync } from 'node:zlib';

/** A decoded 8-bit PNG as RGBA bytes, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  /** Whether the file has an alpha channel at all. */
  hasAlpha: boolean;
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Partial<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a non-interlaced 8-bit grey, grey+alpha, RGB or RGBA PNG (what the image tools here write). */
export function decodePng(file: Buffer): RgbaImage {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let colorType = -1;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9];
      if (body[8] !== 8 || body[12] !== 0 || CHANNELS[colorType] === undefined) {
        throw new Error(`unsupported PNG: depth ${body[8]}, colour type ${colorType}, interlace ${body[12]}`);
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  if (channels === undefined) throw new Error('not a PNG: no header chunk');
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) throw new Error(`bad PNG filter ${filter}`);
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[row + i - channels] : 0;
      const above = y > 0 ? rows[up + i] : 0;
      const aboveLeft = y > 0 && i >= channels ? rows[up + i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = above;
      else if (filter === 3) predictor = (left + above) >> 1;
      else if (filter === 4) predictor = paeth(left, above, aboveLeft);
      rows[row + i] = (raw[src + i] + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const grey = channels <= 2;
    rgba[p * 4] = rows[s];
    rgba[p * 4 + 1] = grey ? rows[s] : rows[s + 1];
    rgba[p * 4 + 2] = grey ? rows[s] : rows[s + 2];
    rgba[p * 4 + 3] = channels === 2 ? rows[s + 1] : channels === 4 ? rows[s + 3] : 255;
  }
  return { width, height, hasAlpha: channels === 2 || channels === 4, rgba };
}

/** A square part of an image, as fractions of its width and height. */
export interface Region {
  left: number;
  top: number;
  size: number;
}

/**
 * The mean colour (premultiplied by alpha, then alpha) of each cell of a `grid` × `grid` split of
 * the region: a fingerprint that two renders of one picture at different sizes share.
 */
export function cellMeans(image: RgbaImage, grid: number, region: Region = { left: 0, top: 0, size: 1 }): number[][] {
  const cells: number[][] = [];
  const x0 = region.left * image.width;
  const y0 = region.top * image.height;
  const side = region.size * image.width;
  for (let gy = 0; gy < grid; gy++) {
    for (let gx = 0; gx < grid; gx++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let y = Math.floor(y0 + (gy * side) / grid); y < Math.floor(y0 + ((gy + 1) * side) / grid); y++) {
        for (let x = Math.floor(x0 + (gx * side) / grid); x < Math.floor(x0 + ((gx + 1) * side) / grid); x++) {
          const i = (y * image.width + x) * 4;
          const a = image.rgba[i + 3] / 255;
          sum[0] += image.rgba[i] * a;
          sum[1] += image.rgba[i + 1] * a;
          sum[2] += image.rgba[i + 2] * a;
          sum[3] += image.rgba[i + 3];
          count++;
        }
      }
      cells.push(sum.map((v) => v / count));
    }
  }
  return cells;
}

/** The largest difference of one channel of one cell between two fingerprints. */
export function largestDifference(a: number[][], b: number[][]): number {
  return Math.max(...a.flatMap((cell, i) => cell.map((v, c) => Math.abs(v - b[i][c]))));
}
