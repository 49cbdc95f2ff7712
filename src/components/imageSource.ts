import type { ImageSourcePropType } from 'react-native';

/** A catalogue image, or a remote image given by its download URL. */
export type ImageViewSource = ImageSourcePropType | string;

/** A URL text becomes a remote source; catalogue images pass through. */
export function toImageSource(source: ImageViewSource): ImageSourcePropType {
  return typeof source === 'string' ? { uri: source } : source;
}
