import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';
import { CameraType } from 'expo-image-picker';

export type { ImagePickerResult } from 'expo-image-picker';

/** Where a photo comes from: the device camera or the photo library. */
export type PhotoSource = 'camera' | 'library';

/**
 * Opens the source. Resolves with the picker's result, a cancelled pick included (`canceled: true`, no
 * assets); rejects when the camera permission is refused or the picker fails.
 */
export type PickPhoto = (source: PhotoSource) => Promise<ImagePickerResult>;

// Photos only, with the image data as base64 as well; the back camera.
export const PICKER_OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], base64: true, cameraType: CameraType.back };

export class PickerPermissionError extends Error {
  constructor() {
    super('No permission to use the camera');
    this.name = 'PickerPermissionError';
  }
}
