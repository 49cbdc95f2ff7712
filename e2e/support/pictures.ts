import { decode } from 'jpeg-js';
import type { Page } from 'playwright-core';

export interface PictureSpec {
  type: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  /** JPEG quality, 0 to 1. */
  quality?: number;
}

/**
 * Paints a picture in the page and returns its file: the middle square red, the bands beside it blue,
 * all of it grained with noise so that it weighs what a camera's photo does (noise hardly compresses).
 * An avatar cut from the wrong place, or squeezed instead of cut, shows blue.
 */
export async function paintPicture(page: Page, spec: PictureSpec): Promise<Buffer> {
  // Written without async, destructuring or spreads: the test transform would turn those into helper
  // calls that do not exist in the page.
  const dataUrl = await page.evaluate((picture: PictureSpec) => {
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    const pixels = context.createImageData(picture.width, picture.height);
    const side = Math.min(picture.width, picture.height);
    const left = Math.floor((picture.width - side) / 2);
    const top = Math.floor((picture.height - side) / 2);
    const data = pixels.data;
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        const inside = x >= left && x < left + side && y >= top && y < top + side;
        const at = (y * picture.width + x) * 4;
        data[at] = (inside ? 210 : 30) + Math.floor(Math.random() * 48) - 24;
        data[at + 1] = 40 + Math.floor(Math.random() * 48) - 24;
        data[at + 2] = (inside ? 30 : 210) + Math.floor(Math.random() * 48) - 24;
        data[at + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    return new Promise<string>((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          if (!blob) return reject(new Error(`the canvas made no ${picture.type}`));
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(new Error('the picture could not be read back'));
          reader.readAsDataURL(blob);
        },
        picture.type,
        picture.quality,
      );
    });
  }, spec);
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return Buffer.from(base64, 'base64');
}

/** Red and blue as `paintPicture` paints them, told apart in a decoded JPEG. */
export function isRed([red, , blue]: readonly number[]): boolean {
  return red > 150 && blue < 100;
}

/** A JPEG file's size and the colours at its corners and its middle (each an average of a small patch). */
export function jpegSamples(file: Buffer): { width: number; height: number; samples: number[][] } {
  const image = decode(file, { useTArray: true });
  const patch = (cx: number, cy: number) => {
    const sum = [0, 0, 0];
    for (let y = cy - 3; y <= cy + 3; y++) {
      for (let x = cx - 3; x <= cx + 3; x++) {
        const at = (y * image.width + x) * 4;
        for (let c = 0; c < 3; c++) sum[c] += image.data[at + c];
      }
    }
    return sum.map((value) => value / 49);
  };
  const edge = 6;
  const far = (length: number) => length - 1 - edge;
  return {
    width: image.width,
    height: image.height,
    samples: [
      patch(edge, edge),
      patch(far(image.width), edge),
      patch(edge, far(image.height)),
      patch(far(image.width), far(image.height)),
      patch(Math.floor(image.width / 2), Math.floor(image.height / 2)),
    ],
  };
}
