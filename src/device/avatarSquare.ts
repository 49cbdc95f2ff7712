/** Avatars are square JPEGs of this side: a few tens of KiB, far below the server's upload limit. */
export const AVATAR_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 0.8;

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The largest square in the middle of an image of this size. */
export function centredSquare(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}
