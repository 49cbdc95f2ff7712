import { PICTURE_HEAD_BYTES, pictureKind } from './pictureBytes';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part)),
  );

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('pictureKind', () => {
  it.each([
    ['a PNG', bytes(PNG_HEAD, [0, 0, 0, 13]), 'png'],
    ['a camera JPEG (EXIF)', bytes([0xff, 0xd8, 0xff, 0xe1, 0x12, 0x34]), 'jpeg'],
    ['a plain JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'jpeg'],
    ['a GIF 89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a GIF 87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['a WebP of any length', bytes('RIFF', [0x24, 0x9f, 0x01, 0x00], 'WEBPVP8 '), 'webp'],
    ['a text file renamed .png', bytes('hello, this is no picture'), null],
    ['a WAV file (RIFF but no WebP)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a PNG signature with a broken line-end byte', bytes(PNG_HEAD.slice(0, 4), [0x0a, 0x0a, 0x1a, 0x0a]), null],
    ['a JPEG start marker without the next marker', bytes([0xff, 0xd8, 0x00, 0xe0]), null],
    ['a GIF of an unknown version', bytes('GIF90a', [1, 0]), null],
    ['a PDF', bytes('%PDF-1.7\n'), null],
    ['an empty file', bytes(), null],
    ['a PNG cut short inside its signature', bytes(PNG_HEAD.slice(0, 5)), null],
    ['a WebP cut short before its form type', bytes('RIFF', [0x24, 0, 0, 0], 'WE'), null],
  ])('%s', (_case, head, kind) => {
    expect(pictureKind(head)).toBe(kind);
  });

  it('needs no more than the head it asks for', () => {
    const webp = bytes('RIFF', [0x24, 0x9f, 0x01, 0x00], 'WEBPVP8 ', [1, 2, 3]);
    expect(pictureKind(webp.subarray(0, PICTURE_HEAD_BYTES))).toBe('webp');
  });
});
