import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { toAvatarJpeg } from './avatarImage';
import { PICKER_OPTIONS, PickerPermissionError, type ImagePickerResult, type PickPhoto } from './imagePicker.types';

export type { ImagePickerResult, PhotoSource } from './imagePicker.types';

/** A picked photo becomes the avatar JPEG; a cancelled pick stays as it is. */
async function asAvatar(result: ImagePickerResult): Promise<ImagePickerResult> {
  if (result.canceled) return result;
  // The picker's list may come back empty.
  const first = result.assets.at(0);
  if (!first) return result;
  const avatar = await toAvatarJpeg(first.uri);
  return {
    ...result,
    assets: [{ ...first, ...avatar, mimeType: 'image/jpeg', fileSize: undefined, base64: undefined }],
  };
}

/**
 * The camera needs the user's permission first; the system photo library needs none. The pick comes
 * back as a square JPEG of the avatar size.
 */
export const pickPhoto: PickPhoto = async (source) => {
  if (source === 'library') return asAvatar(await launchImageLibraryAsync(PICKER_OPTIONS));
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new PickerPermissionError();
  return asAvatar(await launchCameraAsync(PICKER_OPTIONS));
};
