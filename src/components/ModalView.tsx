import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useWindowMetrics } from '../theme';
import { DIALOG_BANNER } from './dialogSize';

export interface ModalViewProps {
  isVisible?: boolean;
  onDismiss?: () => void;
  /** Accepted for callers' convenience and ignored: the content sizes itself. */
  height?: number;
  /** Accepted and ignored, like `height`. */
  width?: number;
  /** The dialog's name for screen readers. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

// The system back request gets an action that does nothing, so back leaves a shown dialog open.
const ignoreBackRequest = () => undefined;

/** The sliding overlay every dialog sits in: a dim backdrop with the content centred. */
export function ModalView({ isVisible, onDismiss, accessibilityLabel, children }: ModalViewProps) {
  const { sideways } = useWindowMetrics();
  return (
    <Modal
      transparent
      animationType="slide"
      visible={isVisible === true}
      onDismiss={onDismiss}
      onRequestClose={ignoreBackRequest}
      aria-label={accessibilityLabel}
    >
      {/* On the web the modal moves focus in, keeps Tab inside while it is the top one and gives focus
          back where it was when it closes; a phone's screen reader is kept inside by this flag. */}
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
