import { ScrollView, StyleSheet, Text } from 'react-native';
import { Colors, FontFamily, images, scale, useWindowMetrics } from '../../theme';
import { dialogHeight } from '../dialogSize';
import { ImageView } from '../ImageView';
import { ModalView } from '../ModalView';
import { DialogHeader } from './DialogHeader';

export interface PrivacyPolicyModalProps {
  isVisible: boolean;
  /** Runs on "X" and when the overlay reports its dismissal. */
  onDismiss: () => void;
  /** The text to show, line breaks already converted. */
  privacyPolicyText: string;
}

/** The privacy text in a scrolling panel. */
export function PrivacyPolicyModal({ isVisible, onDismiss, privacyPolicyText }: PrivacyPolicyModalProps) {
  const size = useWindowMetrics();
  const height = dialogHeight(size, 0.7);
  return (
    <ModalView isVisible={isVisible} onDismiss={onDismiss} onEscape={onDismiss}>
      <ImageView
        testID="privacy-dialog"
        imageSource={images.privacyPolicyView}
        resizeMode="stretch"
        width={size.width * 0.9}
        height={height}
        style={styles.panel}
      >
        <DialogHeader title="PRIVACY & POLICY" onClose={onDismiss} closeTestID="privacy-close" panelHeight={height} />
        <ScrollView testID="privacy-scroll" style={styles.scroll} showsVerticalScrollIndicator={false}>
          <Text testID="privacy-text" style={styles.text}>
            {privacyPolicyText}
          </Text>
        </ScrollView>
      </ImageView>
    </ModalView>
  );
}

/**
 * The scroll area's flex gives it the height left under the header, and its own stretch overrides
 * the panel's centring, which would otherwise size it to its content's width.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center' },
  scroll: { flex: 1, alignSelf: 'stretch', marginHorizontal: scale(20), marginBottom: scale(20) },
  text: {
    fontFamily: FontFamily.poppinsMediun,
    fontSize: scale(14),
    lineHeight: scale(21),
    color: Colors.whiteColor,
    textAlign: 'justify',
  },
});
