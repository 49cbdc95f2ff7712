import { StyleSheet, Text, View } from 'react-native';
import { webAdsEnabled } from '../ads/webAdSettings';
import { Colors, deviceWidth, FontFamily } from '../theme';

const FULL_BANNER = { width: 468, height: 60 };
// The column may be narrower than a full banner: shrink it, keeping its proportions.
const bannerScale = Math.min(1, deviceWidth / FULL_BANNER.width);

/** The web build's stand-in for the banner: a labelled test box of the full-banner size. */
export function BannerAdView() {
  if (!webAdsEnabled()) return null;
  return (
    <View testID="banner-ad" pointerEvents="box-none" style={styles.container}>
      <View accessibilityLabel="Test banner" style={styles.banner}>
        <Text style={styles.label}>Test banner</Text>
        <Text style={styles.size}>468 × 60</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center', overflow: 'hidden' },
  banner: {
    width: FULL_BANNER.width * bannerScale,
    height: FULL_BANNER.height * bannerScale,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.yellowLight,
    borderWidth: 1,
    borderColor: Colors.brownColor,
  },
  label: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 16 * bannerScale, color: Colors.brownColor },
  size: { fontFamily: FontFamily.poppinsLight, fontSize: 10 * bannerScale, color: Colors.brownColor },
});
