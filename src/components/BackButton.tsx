import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, images, scale } from '../theme';
import { ImageView } from './ImageView';

export interface BackButtonProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The back arrow on its plate; it acts at once, without sound or vibration. */
export function BackButton({ onPress, style, testID = 'back-button', accessibilityLabel = 'Back' }: BackButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.square, style]}
    >
      <ImageView
        imageSource={images.alertBg}
        resizeMode="stretch"
        width={scale(50)}
        height={scale(50)}
        style={styles.plate}
      >
        <ImageView
          imageSource={images.backIcon}
          resizeMode="contain"
          width={scale(30)}
          height={scale(30)}
          tintColor={Colors.whiteColor}
        />
      </ImageView>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  square: { width: scale(50), height: scale(50) },
  plate: { alignItems: 'center', justifyContent: 'center' },
});
