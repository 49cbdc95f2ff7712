import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Colors, FontFamily, scale } from '../../theme';
import { TouchExtent, touchSlop } from '../touchTarget';

type Props = {
  title: string;
  onClose: () => void;
  /** testID of the close mark. */
  closeTestID: string;
};

const SIDE = scale(36);
/** The mark stays small; its hit area reaches a fingertip's size around it. */
const SLOP = touchSlop(SIDE, SIDE);

/** A dialog's title centred, with the close mark "X" at the right. */
export function DialogHeader({ title, onClose, closeTestID }: Props) {
  return (
    <View style={styles.header}>
      {/* As wide as the close mark, so the title sits in the middle. */}
      <View style={styles.side} />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <TouchableOpacity
        testID={closeTestID}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        // The close mark gives no press feedback.
        activeOpacity={1}
        hitSlop={SLOP}
        style={styles.side}
      >
        <Text style={styles.close}>X</Text>
        <TouchExtent slop={SLOP} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: scale(12),
    paddingTop: scale(14),
    paddingBottom: scale(6),
  },
  side: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: FontFamily.primaryFont,
    fontSize: scale(24),
    color: Colors.whiteColor,
  },
  close: { fontFamily: FontFamily.primaryFont, fontSize: scale(22), color: Colors.whiteColor },
});
