import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import { AVATAR_SIDE } from './avatarSquare';
import { toAvatarJpegBlob } from './avatarJpeg.web';
import { PICKER_OPTIONS, type ImagePickerResult, type PhotoSource, type PickPhoto } from './imagePicker.types';
import { NotAPictureError } from './pictureErrors';

export type { ImagePickerResult, PhotoSource } from './imagePicker.types';

// The file is read here, so the picker need not read it all once more as base64 text.
const WEB_PICKER_OPTIONS = { ...PICKER_OPTIONS, base64: false };

/** The picker refuses a file whose name gives it no image or video type, before anything is read. */
const REFUSED_TYPE = /^Unsupported file type/;

async function launch(source: PhotoSource): Promise<ImagePickerResult> {
  try {
    return source === 'camera'
      ? await launchCameraAsync(WEB_PICKER_OPTIONS)
      : await launchImageLibraryAsync(WEB_PICKER_OPTIONS);
  } catch (error) {
    if (error instanceof Error && REFUSED_TYPE.test(error.message)) throw new NotAPictureError();
    throw error;
  }
}

/** The chosen file itself; the picker names it beside its blob address, which stays readable too. */
async function chosenFile(asset: ImagePickerAsset): Promise<Blob> {
  if (asset.file) return asset.file;
  return (await fetch(asset.uri)).blob();
}

/** The chosen file as the avatar JPEG, at a blob address of its own; the original's address is let go. */
async function asAvatar(result: ImagePickerResult): Promise<ImagePickerResult> {
  if (result.canceled) return result;
  // The picker's list may come back empty.
  const first = result.assets.at(0);
  if (!first) return result;
  let jpeg: Blob;
  try {
    jpeg = await toAvatarJpegBlob(await chosenFile(first));
  } finally {
    URL.revokeObjectURL(first.uri);
  }
  const file = new File([jpeg], 'avatar.jpg', { type: 'image/jpeg' });
  const avatar: ImagePickerAsset = {
    ...first,
    uri: URL.createObjectURL(file),
    width: AVATAR_SIDE,
    height: AVATAR_SIDE,
    type: 'image',
    mimeType: 'image/jpeg',
    fileName: file.name,
    fileSize: file.size,
    file,
    base64: undefined,
  };
  return { ...result, assets: [avatar] };
}

/**
 * Browsers open a file input only within the user's gesture, so nothing is awaited before it (there is
 * no permission to ask for). The camera is the file input with capture="environment": phones' browsers
 * open the camera, browsers without camera capture fall back to the file picker. The chosen file is
 * made into the same 512×512 JPEG phones make, before anything is uploaded; a file that is no picture
 * rejects with `NotAPictureError`, one that cannot be decoded with `UnreadablePictureError`.
 */
export const pickPhoto: PickPhoto = async (source) => asAvatar(await launch(source));
