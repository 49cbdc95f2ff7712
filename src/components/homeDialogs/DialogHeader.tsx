import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Colors, FontFamily, scale } from '../../theme';
import { TouchExtent, touchSlop } from '../touchTarget';

type Props = {
  title: string;
  onClose: () => void;
  /** testID of the close mark. */
  closeTestID: string;
  /**
   * The height of the panel art the header sits on, where it is tall: its top band grows with the
   * stretched art, and the title is kept below it.
   */
  panelHeight?: number;
};

/** The panel art's top band, down to its lower edge, as a share of the panel's height. */
const TOP_BAND = 0.07;

const SIDE = scale(36);
const HEADER_TOP = scale(14);
/** The mark stays small; its hit area reaches a fingertip's size around it. */
const SLOP = touchSlop(SIDE, SIDE);

/** A dialog's title centred, with the close mark "X" at the right. */
export function DialogHeader({ title, onClose, closeTestID, panelHeight = 0 }: Props) {
  return (
    <View style={[styles.header, { paddingTop: Math.max(HEADER_TOP, panelHeight * TOP_BAND) }]}>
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
