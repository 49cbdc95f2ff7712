import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ColorValue,
  type DimensionValue,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SvgXml } from 'react-native-svg';
import { useImageFallback } from './imageFallback';
import { toImageSource, type ImageViewSource } from './imageSource';

export type ImageViewResizeMode = Extract<ImageResizeMode, 'cover' | 'contain' | 'stretch'>;

export interface ImageViewProps {
  /** A catalogue image or a download URL; SVG markup text when `isSVG` is set. */
  imageSource: ImageViewSource;
  width?: DimensionValue;
  height?: DimensionValue;
  resizeMode?: ImageViewResizeMode;
  tintColor?: ColorValue;
  style?: StyleProp<ViewStyle>;
  isSVG?: boolean;
  testID?: string;
  /** Names the picture for screen readers; without it the image is decoration. */
  accessibilityLabel?: string;
  /** Shown instead when the image cannot be loaded (a download URL that is gone). */
  fallbackSource?: ImageViewSource;
  children?: ReactNode;
}

function svgLength(value: DimensionValue | undefined): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** An image with optional content laid out inside its box and drawn over it (a panel, frame or face). */
export function ImageView({
  imageSource,
  width,
  height,
  resizeMode = 'cover',
  tintColor,
  style,
  isSVG,
  testID,
  accessibilityLabel,
  fallbackSource,
  children,
}: ImageViewProps) {
  const { shown, onError } = useImageFallback(imageSource, fallbackSource);
  if (isSVG) {
    const xml = typeof imageSource === 'string' ? imageSource : null;
    return <SvgXml testID={testID} xml={xml} width={svgLength(width)} height={svgLength(height)} />;
  }
  return (
    <View
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      role={accessibilityLabel === undefined ? undefined : 'img'}
      aria-label={accessibilityLabel}
      style={[{ width, height }, style]}
    >
      <Image
        source={toImageSource(shown)}
        onError={onError}
        resizeMode={resizeMode}
        tintColor={tintColor}
        style={styles.image}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Explicit 100 % sizes: the web image otherwise takes the file's own size and ignores right/bottom.
  image: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
