import { Platform, StyleSheet, Text, TouchableOpacity, type ViewStyle } from 'react-native';
import { Colors, FontFamily, images, scale } from '../../theme';
import { ImageView } from '../ImageView';

/**
 * The two looks of a game's close button: the computer game's round plate with "X" drawn on it (a
 * further scale(10) lower on iOS), and the online game's close icon.
 */
export type CloseButtonLook = 'plate' | 'icon';

interface Props {
  testID: string;
  look: CloseButtonLook;
  onPress: () => void;
}

const SIZE = scale(40);

/** The close button at the right end of a game's top bar: a plain touchable image, without feedback. */
export function GameCloseButton({ testID, look, onPress }: Props) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.button, look === 'plate' ? styles.plateOffset : styles.iconOffset]}
    >
      {look === 'plate' ? (
        <ImageView
          imageSource={images.closeButton}
          resizeMode="stretch"
          width={SIZE}
          height={SIZE}
          style={styles.center}
        >
          <Text style={styles.mark}>X</Text>
        </ImageView>
      ) : (
        <ImageView imageSource={images.closeIcon} resizeMode="contain" width={SIZE} height={SIZE} />
      )}
    </TouchableOpacity>
  );
}

const offset = (marginTop: number): ViewStyle => ({ marginTop });

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end', marginRight: scale(15), width: SIZE, height: SIZE },
  plateOffset: offset(Platform.OS === 'ios' ? scale(10) : 0),
  iconOffset: offset(scale(10)),
  center: { alignItems: 'center', justifyContent: 'center' },
  mark: { fontFamily: FontFamily.primaryFont, fontSize: scale(25), color: Colors.whiteColor },
});
