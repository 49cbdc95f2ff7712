import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, FontFamily, deviceWidth, scale } from '../theme';
import { ButtonView } from './ButtonView';

export const UPDATE_READY_TEXT = 'A new version is ready';

type Props = {
  /** Runs on "Reload": the new version takes over and the page reloads. */
  onReload: () => void;
};

/**
 * A small bar near the top of the window that says a newer build of the app is ready, with "Reload".
 * Nothing else waits on it: the player may go on and reload later.
 */
export function UpdateOfferBar({ onReload }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="update-offer" style={[styles.holder, { top: insets.top + scale(70) }]}>
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{UPDATE_READY_TEXT}</Text>
        <ButtonView
          testID="update-reload"
          title="Reload"
          buttonType="colored"
          width={scale(90)}
          height={scale(36)}
          textStyle={styles.buttonTitle}
          onPress={onReload}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'box-none' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: deviceWidth * 0.94,
    paddingVertical: scale(6),
    paddingLeft: scale(14),
    paddingRight: scale(6),
    borderRadius: scale(22),
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  text: {
    flexShrink: 1,
    marginRight: scale(10),
    fontFamily: FontFamily.poppinsMediun,
    fontSize: scale(14),
    color: Colors.whiteColor,
  },
  buttonTitle: { fontSize: scale(15) },
});
