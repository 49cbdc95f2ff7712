import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { ButtonView } from '../../components/ButtonView';
import { ModalView } from '../../components/ModalView';
import { Colors, FontFamily, scale, useWindowMetrics } from '../../theme';

export interface InviteQrDialogProps {
  link: string;
  onClose: () => void;
}

/** The full banner's height: sideways the dialog keeps above it. */
const BANNER = 60;

/**
 * The invite as a QR code for a player across the table: black on white with a quiet zone, large
 * enough for a phone's camera at arm's length. Sideways the code stands at the left of the title,
 * the link and the button, as high as the window allows.
 */
export function InviteQrDialog({ link, onClose }: InviteQrDialogProps) {
  // Escape presses "Ok".
  const pressOk = useRef<(() => void) | null>(null);
  const size = useWindowMetrics();
  const upright = Math.min(size.width * 0.72, 300);
  // What the banner, the margins, the panel's padding and border and the quiet zone leave.
  const qrSide = size.sideways
    ? Math.min(upright, size.height - BANNER - 2 * scale(10) - 2 * scale(16) - 6 - 2 * scale(14))
    : upright;
  const title = <Text style={styles.title}>Scan to join</Text>;
  return (
    <ModalView isVisible onDismiss={onClose} onEscape={() => pressOk.current?.()}>
      <View
        testID="invite-qr"
        accessibilityLabel={`QR code of the invite ${link}`}
        style={[styles.panel, size.sideways && styles.row]}
      >
        {!size.sideways && title}
        <View style={styles.quietZone}>
          <QRCode value={link} size={qrSide} color={Colors.blackColor} backgroundColor={Colors.whiteColor} ecl="M" />
        </View>
        <View style={[styles.rest, size.sideways && styles.sidewaysRest]}>
          {size.sideways && title}
          <Text testID="invite-qr-link" selectable style={[styles.link, { maxWidth: upright + scale(28) }]}>
            {link}
          </Text>
          <ButtonView
            testID="invite-qr-close"
            buttonType="normal"
            title="Ok"
            onPress={onClose}
            pressRef={pressOk}
            height={scale(40)}
            width={size.width * 0.3}
          />
        </View>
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
  row: { flexDirection: 'row' },
  rest: { alignItems: 'center' },
  sidewaysRest: { marginLeft: scale(16), justifyContent: 'center' },
  title: { fontFamily: FontFamily.primaryFont, fontSize: scale(22), color: Colors.whiteColor, marginBottom: scale(10) },
  // The code needs a light margin of its own around it to be read.
  quietZone: { padding: scale(14), backgroundColor: Colors.whiteColor, borderRadius: scale(8) },
  link: {
    marginVertical: scale(10),
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: scale(12),
    color: Colors.whiteColor,
    textAlign: 'center',
  },
});
