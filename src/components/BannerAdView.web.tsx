import { StyleSheet, Text, View } from 'react-native';
import { webAdsEnabled } from '../ads/webAdSettings';
import { Colors, FontFamily } from '../theme';

/** The full banner's size; it is not adapted to the window. */
export const FULL_BANNER = { width: 468, height: 60 };

/**
 * The web build's stand-in for the banner: a labelled test box of the full-banner size. On a column
 * narrower than the banner it keeps its size, centred, and the column clips its sides.
 */
export function BannerAdView() {
  if (!webAdsEnabled()) return null;
  return (
    <View testID="banner-ad" pointerEvents="box-none" style={styles.container}>
      <View testID="banner-ad-box" accessibilityLabel="Test banner" style={styles.banner}>
        <Text style={styles.label}>Test banner</Text>
        <Text style={styles.size}>468 × 60</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center', overflow: 'hidden' },
  banner: {
    width: FULL_BANNER.width,
    height: FULL_BANNER.height,
    // Never squashed by a narrower container: it overflows both sides equally and is clipped.
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.yellowLight,
    borderWidth: 1,
    borderColor: Colors.brownColor,
  },
  label: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 16, color: Colors.brownColor },
  size: { fontFamily: FontFamily.poppinsLight, fontSize: 10, color: Colors.brownColor },
});
