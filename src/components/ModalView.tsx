import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { coverFullScreenAds } from '../ads/fullScreenGate';
import { useWindowMetrics } from '../theme';
import { backRequestAction } from './dialogKeys';
import { DIALOG_BANNER } from './dialogSize';
import { rememberOpener } from './focus';

export interface ModalViewProps {
  isVisible?: boolean;
  onDismiss?: () => void;
  /**
   * What Escape does in a browser: the action of the dialog's own close control ("X", "No", "Ok"), so
   * that it closes exactly as that control would. Absent: Escape leaves the dialog open.
   */
  onEscape?: () => void;
  /** Accepted for callers' convenience and ignored: the content sizes itself. */
  height?: number;
  /** Accepted and ignored, like `height`. */
  width?: number;
  /** The dialog's name for screen readers. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

/**
 * Focus goes back to the control that opened the dialog once the dialog has gone: when the overlay
 * reports its dismissal, or when the dialog is taken out while shown.
 */
function useOpenerFocus(visible: boolean): () => void {
  const giveBack = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (visible) giveBack.current = rememberOpener();
  }, [visible]);
  useEffect(() => () => giveBack.current?.(), []);
  return () => {
    giveBack.current?.();
    giveBack.current = null;
  };
}

/** The sliding overlay every dialog sits in: a dim backdrop with the content centred. */
export function ModalView({ isVisible, onDismiss, onEscape, accessibilityLabel, children }: ModalViewProps) {
  const giveFocusBack = useOpenerFocus(isVisible === true);
  // A full-screen ad that arrives while the dialog is open waits until it has closed.
  useEffect(() => (isVisible === true ? coverFullScreenAds() : undefined), [isVisible]);
  const { sideways } = useWindowMetrics();
  return (
    <Modal
      transparent
      animationType="slide"
      visible={isVisible === true}
      onDismiss={() => {
        giveFocusBack();
        onDismiss?.();
      }}
      onRequestClose={backRequestAction(Platform.OS, onEscape)}
      aria-label={accessibilityLabel}
    >
      {/* On the web the modal moves focus in, keeps Tab inside while it is the top one and gives focus
          back where it was when it closes (to the control drawn in its place, when the screen redrew
          it meanwhile); a phone's screen reader is kept inside by this flag. */}
      <View accessibilityViewIsModal style={[styles.backdrop, sideways && styles.aboveBanner]}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', alignItems: 'center', justifyContent: 'center' },
  // Sideways the window is short: the dialog is centred in what the banner leaves.
  aboveBanner: { paddingBottom: DIALOG_BANNER },
});
