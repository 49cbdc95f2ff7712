import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { ButtonView } from '../../components/ButtonView';
import { ModalView } from '../../components/ModalView';
import { Colors, FontFamily, deviceWidth, scale } from '../../theme';

export interface InviteQrDialogProps {
  link: string;
  onClose: () => void;
}

/**
 * The invite as a QR code for a player across the table: black on white with a quiet zone, large
 * enough for a phone's camera at arm's length.
 */
const QR_SIDE = Math.min(deviceWidth * 0.72, 300);

export function InviteQrDialog({ link, onClose }: InviteQrDialogProps) {
  // Escape presses "Ok".
  const pressOk = useRef<(() => void) | null>(null);
  return (
    <ModalView isVisible onDismiss={onClose} onEscape={() => pressOk.current?.()}>
      <View testID="invite-qr" accessibilityLabel={`QR code of the invite ${link}`} style={styles.panel}>
        <Text style={styles.title}>Scan to join</Text>
        <View style={styles.quietZone}>
          <QRCode value={link} size={QR_SIDE} color={Colors.blackColor} backgroundColor={Colors.whiteColor} ecl="M" />
        </View>
        <Text testID="invite-qr-link" selectable style={styles.link}>
          {link}
        </Text>
        <ButtonView
          testID="invite-qr-close"
          buttonType="normal"
          title="Ok"
          onPress={onClose}
          pressRef={pressOk}
          height={scale(40)}
          width={deviceWidth * 0.3}
        />
      </View>
    </ModalView>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignItems: 'center',
    padding: scale(16),
    borderRadius: scale(16),
    borderWidth: 3,
    borderColor: Colors.primaryYellow,
    backgroundColor: Colors.brownColor,
  },
  title: { fontFamily: FontFamily.primaryFont, fontSize: scale(22), color: Colors.whiteColor, marginBottom: scale(10) },
  // The code needs a light margin of its own around it to be read.
  quietZone: { padding: scale(14), backgroundColor: Colors.whiteColor, borderRadius: scale(8) },
  link: {
    marginVertical: scale(10),
    maxWidth: QR_SIDE + scale(28),
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: scale(12),
    color: Colors.whiteColor,
    textAlign: 'center',
  },
});
