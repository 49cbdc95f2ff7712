import { AVATAR_JPEG_QUALITY, AVATAR_SIDE, centredSquare } from './avatarSquare';
import { NotAPictureError, UnreadablePictureError } from './pictureErrors';
import { PICTURE_HEAD_BYTES, pictureKind } from './pictureBytes';

/**
 * The picture in `file` as the avatar JPEG: checked by its first bytes, decoded by the browser (turned
 * upright by its EXIF orientation), cut to its middle square and drawn at the avatar side, so a camera
 * photo of many MiB uploads as a few tens of KiB. Rejects with `NotAPictureError` for a file that is no
 * PNG, JPEG, GIF or WebP, and with `UnreadablePictureError` for one the browser cannot decode.
 */
export async function toAvatarJpegBlob(file: Blob): Promise<Blob> {
  const head = new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
  if (pictureKind(head) === null) throw new NotAPictureError();

  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch (error) {
    throw new UnreadablePictureError(error);
  }
  try {
    const square = centredSquare(picture.width, picture.height);
    const canvas = document.createElement('canvas');
    canvas.width = AVATAR_SIDE;
    canvas.height = AVATAR_SIDE;
    const context = canvas.getContext('2d');
    if (!context) throw new UnreadablePictureError(new Error('no 2D canvas'));
    // JPEG has no transparency: clear parts of a PNG or GIF come out white, as the avatar frames are.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, AVATAR_SIDE, AVATAR_SIDE);
    // A camera photo shrinks about eight times: the high setting averages instead of skipping pixels.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      picture,
      square.originX,
      square.originY,
      square.width,
      square.height,
      0,
      0,
      AVATAR_SIDE,
      AVATAR_SIDE,
    );
    const jpeg = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', AVATAR_JPEG_QUALITY);
    });
    if (!jpeg) throw new UnreadablePictureError(new Error('the canvas made no JPEG'));
    return jpeg;
  } finally {
    picture.close();
  }
}
