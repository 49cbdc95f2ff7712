import { StyleSheet, Text, View } from 'react-native';
import { Colors, FontFamily, scale } from '../../theme';
import { PlayerProfileView, type PlayerProfileViewProps } from '../PlayerProfileView';
import { topBar } from './gameColumn';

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
}

/** The two player badges side by side with the called number between them. */
export function GameBadgeRow({ own, opponent, calledText }: Props) {
  return (
    <View style={styles.row}>
      <View testID="own-badge" style={styles.badge}>
        <PlayerProfileView {...own} isOpponent={false} />
      </View>
      <View style={styles.middle}>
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
        <PlayerProfileView {...opponent} isOpponent />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: topBar.badgeRowHeight,
    width: '100%',
    paddingHorizontal: scale(10),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  badge: { flexShrink: 1, minWidth: 0 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  called: { fontFamily: FontFamily.isoMetrixNF, fontSize: scale(40), color: Colors.whiteColor },
});
