import { StyleSheet, Text, View } from 'react-native';
import { Colors, FontFamily, scale } from '../../theme';
import { PlayerProfileView, type PlayerProfileViewProps } from '../PlayerProfileView';
import { useScreenGameColumn } from './gameColumn';

interface Props {
  /** The local player's badge, at the left. */
  own: Omit<PlayerProfileViewProps, 'isOpponent'>;
  /** The opponent's badge, mirrored at the right. */
  opponent: Omit<PlayerProfileViewProps, 'isOpponent'>;
  /**
   * The called number between the badges: absent draws nothing there; the empty text keeps a blank
   * place that reads "No number called yet".
   */
  calledText: string | undefined;
  /** The game is decided: neither badge keeps a countdown. */
  decided?: boolean;
}

/**
 * The two player badges side by side with the called number between them; sideways, one above the
 * other with the number between, in the pane beside the board.
 */
export function GameBadgeRow({ own, opponent, calledText, decided = false }: Props) {
  const column = useScreenGameColumn('nothing');
  return (
    <View style={column.sideways ? styles.stack : [styles.row, { height: column.badgeRowHeight }]}>
      <View testID="own-badge" style={styles.badge}>
        <PlayerProfileView {...own} isOpponent={false} decided={decided} />
      </View>
      <View style={[styles.middle, column.sideways && styles.stackMiddle]}>
        {calledText !== undefined && (
          <Text
            testID="called-value"
            // A name on plain text is not read everywhere; a named group is.
            role="group"
            accessibilityLabel={calledText ? `Called number: ${calledText}` : 'No number called yet'}
            style={styles.called}
          >
            {calledText}
          </Text>
        )}
      </View>
      <View testID="opponent-badge" style={styles.badge}>
        <PlayerProfileView {...opponent} isOpponent decided={decided} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    width: '100%',
    paddingHorizontal: scale(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  stack: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: scale(12) },
  badge: { flexShrink: 1, minWidth: 0 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // One line of the called number, kept when none is shown, so the badges do not move.
  stackMiddle: { flex: 0, minHeight: scale(50) },
  called: { fontFamily: FontFamily.isoMetrixNF, fontSize: scale(40), color: Colors.whiteColor },
});
