import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';
import { PICKER_OPTIONS, type PickPhoto } from './imagePicker.types';

export type { ImagePickerResult, PhotoSource } from './imagePicker.types';

/**
 * Browsers open a file input only within the user's gesture, so nothing is awaited before it (there is
 * no permission to ask for). The camera is the file input with capture="environment": phones' browsers
 * open the camera, browsers without camera capture fall back to the file picker.
 */
export const pickPhoto: PickPhoto = (source) =>
  source === 'camera' ? launchCameraAsync(PICKER_OPTIONS) : launchImageLibraryAsync(PICKER_OPTIONS);
