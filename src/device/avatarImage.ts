import { ImageManipulator, SaveFormat, type ImageManipulatorContext, type ImageRef } from 'expo-image-manipulator';
import { AVATAR_JPEG_QUALITY, AVATAR_SIDE, centredSquare } from './avatarSquare';

interface Manipulator {
  manipulate(source: string | ImageRef): ImageManipulatorContext;
}
// The module's web typing declares `manipulate` on its class, though the export is an instance, as on
// phones: this one view of it type-checks for both.
const manipulator = ImageManipulator as unknown as Manipulator;

// The square and its size are the same in the browser, which makes its avatar without this module.
export { AVATAR_JPEG_QUALITY, AVATAR_SIDE, centredSquare, type CropRect } from './avatarSquare';

export interface AvatarImage {
  uri: string;
  width: number;
  height: number;
}

/**
 * The photo at `uri` cut to its middle square and scaled to the avatar side, as a JPEG (whatever it was:
 * HEIC and PNG picks come out as JPEG too). The size is read from the decoded image, turned upright.
 */
export async function toAvatarJpeg(uri: string): Promise<AvatarImage> {
  const decoded = await manipulator.manipulate(uri).renderAsync();
  const square = await manipulator
    .manipulate(decoded)
    .crop(centredSquare(decoded.width, decoded.height))
    .resize({ width: AVATAR_SIDE, height: AVATAR_SIDE })
    .renderAsync();
  const saved = await square.saveAsync({ format: SaveFormat.JPEG, compress: AVATAR_JPEG_QUALITY });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}
