import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../theme';
import { alertButtonLayout, type AlertButtonInputs } from './alertButtons';
import { ButtonView } from './ButtonView';
import { ImageView } from './ImageView';
import { ModalView } from './ModalView';

export interface AlertDialogueProps extends AlertButtonInputs {
  message: string;
  /** Accepted and ignored: the panel has a fixed height. */
  height?: number;
}

const noop = () => undefined;

/** The app's message dialog; a screen shows it by including it and removes it in its actions. */
export function AlertDialogue({ message, doneTitle, onDone, cancelTitle, onCancel }: AlertDialogueProps) {
  const layout = alertButtonLayout({ doneTitle, onDone, cancelTitle, onCancel });
  // Escape presses the button that closes without acting: "No" where there is one, else the only button.
  const escapeButton = useRef<(() => void) | null>(null);
  const escapesTo = layout.showCancel ? 'cancel' : 'done';
  const { width } = useWindowMetrics();
  return (
    <ModalView isVisible onDismiss={noop} onEscape={() => escapeButton.current?.()}>
      <ImageView
        testID="alert-dialogue"
        imageSource={images.alertBg}
        resizeMode="stretch"
        width={width * 0.9}
        height={scale(230)}
        style={styles.panel}
      >
        <View style={[styles.area, { width: width * 0.9 - scale(30) }]}>
          <Text style={styles.message}>{message}</Text>
          <View style={[styles.buttonRow, { justifyContent: layout.justifyContent }]}>
            {layout.showDone && onDone && (
              <ButtonView
                testID="alert-done"
                buttonType="normal"
                title={doneTitle ?? ''}
                onPress={onDone}
                pressRef={escapesTo === 'done' ? escapeButton : undefined}
                height={scale(40)}
                width={width * 0.3}
                textStyle={[styles.buttonTitle, styles.doneTitle]}
              />
            )}
            {layout.showCancel && onCancel && (
              <ButtonView
                testID="alert-cancel"
                buttonType="normal"
                title={cancelTitle ?? ''}
                onPress={onCancel}
                pressRef={escapesTo === 'cancel' ? escapeButton : undefined}
                height={scale(40)}
                width={width * 0.3}
                textStyle={styles.buttonTitle}
              />
            )}
          </View>
        </View>
      </ImageView>
    </ModalView>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center' },
  area: {
    height: scale(200),
    alignItems: 'center',
    justifyContent: 'space-around',
  },
  message: { fontFamily: FontFamily.primaryFont, fontSize: scale(22), color: Colors.whiteColor, textAlign: 'center' },
  buttonRow: { height: scale(40), width: '100%', flexDirection: 'row', alignItems: 'center' },
  buttonTitle: { fontSize: scale(18) },
  doneTitle: { color: Colors.primaryYellow },
});
