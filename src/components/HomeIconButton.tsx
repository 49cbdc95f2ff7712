import { StyleSheet, TouchableOpacity, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { scale } from '../theme';
import { ImageView } from './ImageView';

export interface HomeIconButtonProps {
  image: ImageSourcePropType;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A square icon button; it acts at once, without sound or vibration. */
export function HomeIconButton({ image, onPress, style, testID, accessibilityLabel }: HomeIconButtonProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.square, style]}
    >
      <ImageView imageSource={image} width={scale(60)} height={scale(60)} resizeMode="contain" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  square: { width: scale(60), height: scale(60) },
});
