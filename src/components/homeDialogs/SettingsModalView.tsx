import { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../../theme';
import { dialogHeight } from '../dialogSize';
import { ImageView } from '../ImageView';
import { ModalView } from '../ModalView';
import { TouchExtent, touchSlop } from '../touchTarget';
import { useSpacePress } from '../useSpacePress';
import { DialogHeader } from './DialogHeader';

export interface SettingsModalViewProps {
  isVisible: boolean;
  soundSwitchValue: boolean;
  musicSwitchValue: boolean;
  vibrationSwitchValue: boolean;
  onToggleSoundSwitch: () => void;
  onToggleMusicSwitch: () => void;
  onToggleVibrationSwitch: () => void;
  /** Runs on "X" (and Escape) and when the overlay reports its dismissal. */
  onDismiss: () => void;
}

type SwitchRowProps = {
  label: string;
  testID: string;
  checked: boolean;
  onToggle: () => void;
};

const [SWITCH_WIDTH, SWITCH_HEIGHT] = [scale(60), scale(30)];
/** The switch image keeps its size; its hit area reaches a fingertip's height above and below it. */
const SWITCH_SLOP = touchSlop(SWITCH_WIDTH, SWITCH_HEIGHT);

/** A label at the left and its on/off image at the right; the image acts at once, without feedback. */
function SwitchRow({ label, testID, checked, onToggle }: SwitchRowProps) {
  const switchRef = useRef<View>(null);
  // Enter presses it through the toolkit, which takes Space only for buttons.
  useSpacePress(switchRef, onToggle);
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        ref={switchRef}
        testID={testID}
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        // The web reads only the ARIA form of the state.
        aria-checked={checked}
        onPress={onToggle}
        hitSlop={SWITCH_SLOP}
      >
        <Image
          testID={`${testID}-image`}
          source={checked ? images.switchOn : images.switchOff}
          resizeMode="contain"
          style={styles.switch}
        />
        <TouchExtent slop={SWITCH_SLOP} />
      </Pressable>
    </View>
  );
}

/** The three sound switches; it only shows the values it is given and reports presses. */
export function SettingsModalView({
  isVisible,
  soundSwitchValue,
  musicSwitchValue,
  vibrationSwitchValue,
  onToggleSoundSwitch,
  onToggleMusicSwitch,
  onToggleVibrationSwitch,
  onDismiss,
}: SettingsModalViewProps) {
  const size = useWindowMetrics();
  return (
    <ModalView isVisible={isVisible} onDismiss={onDismiss} onEscape={onDismiss}>
      <ImageView
        testID="settings-dialog"
        imageSource={images.privacyPolicyView}
        resizeMode="stretch"
        width={size.width * 0.8}
        // Sideways, high enough for the header and three rows apart.
        height={dialogHeight(size, 0.45, scale(230))}
      >
        <DialogHeader title="SETTINGS" onClose={onDismiss} closeTestID="settings-close" />
        <View style={styles.rows}>
          <SwitchRow label="Sound" testID="switch-sound" checked={soundSwitchValue} onToggle={onToggleSoundSwitch} />
          <SwitchRow label="Music" testID="switch-music" checked={musicSwitchValue} onToggle={onToggleMusicSwitch} />
          <SwitchRow
            label="Vibration"
            testID="switch-vibration"
            checked={vibrationSwitchValue}
            onToggle={onToggleVibrationSwitch}
          />
        </View>
      </ImageView>
    </ModalView>
  );
}

const styles = StyleSheet.create({
  rows: { flex: 1, justifyContent: 'space-evenly', paddingHorizontal: scale(28), paddingBottom: scale(16) },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontFamily: FontFamily.primaryFont, fontSize: scale(22), color: Colors.primaryYellow },
  // The switch images are twice as wide as they are high.
  switch: { width: SWITCH_WIDTH, height: SWITCH_HEIGHT },
});
