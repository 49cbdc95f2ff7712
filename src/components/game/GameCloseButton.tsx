import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../../theme';
import { ImageView } from '../ImageView';
import { TouchExtent, touchSlop } from '../touchTarget';
import { closeOffset } from './gameColumn';

/**
 * The two looks of a game's close button: the computer game's round plate with "X" drawn on it, and
 * the online game's close icon. Both sit at the same place: at the top, a further scale(10) lower on iOS.
 */
export type CloseButtonLook = 'plate' | 'icon';

interface Props {
  testID: string;
  look: CloseButtonLook;
  onPress: () => void;
}

const SIZE = scale(40);
/** The plate stays as drawn; its hit area reaches a fingertip's size around it. */
const SLOP = touchSlop(SIZE, SIZE);

/**
 * The close button at the right end of a game's top bar (sideways, at the left of the pane beside the
 * board, away from it): a plain touchable image, without feedback.
 */
export function GameCloseButton({ testID, look, onPress }: Props) {
  const { sideways } = useWindowMetrics();
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      activeOpacity={0.7}
      onPress={onPress}
      hitSlop={SLOP}
      style={[styles.button, sideways && styles.sideways]}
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
      <TouchExtent slop={SLOP} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // Above the badge row after it, whose box would otherwise cover the lower reach of the hit area.
  button: {
    alignSelf: 'flex-end',
    marginRight: scale(15),
    marginTop: closeOffset,
    width: SIZE,
    height: SIZE,
    zIndex: 1,
  },
  sideways: { alignSelf: 'flex-start', marginRight: 0, marginLeft: scale(15) },
  center: { alignItems: 'center', justifyContent: 'center' },
  mark: { fontFamily: FontFamily.primaryFont, fontSize: scale(25), color: Colors.whiteColor },
});
