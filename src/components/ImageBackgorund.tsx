import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { images } from '../theme';

interface Props {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** The app's full-screen background; every screen draws its content on it. */
export function ImageBackgorund({ style, children, testID }: Props) {
  return (
    <ImageBackground testID={testID} source={images.bacgroundImage} resizeMode="cover" style={[styles.fill, style]}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
