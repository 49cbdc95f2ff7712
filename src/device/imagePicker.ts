import { launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { PICKER_OPTIONS, PickerPermissionError, type PickPhoto } from './imagePicker.types';

export type { ImagePickerResult, PhotoSource } from './imagePicker.types';

/** The camera needs the user's permission first; the system photo library needs none. */
export const pickPhoto: PickPhoto = async (source) => {
  if (source === 'library') return launchImageLibraryAsync(PICKER_OPTIONS);
  const permission = await requestCameraPermissionsAsync();
  if (!permission.granted) throw new PickerPermissionError();
  return launchCameraAsync(PICKER_OPTIONS);
};
