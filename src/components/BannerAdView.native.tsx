import { StyleSheet, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';
import { bannerAdId } from '../ads/constants';
import { bannerRequestOptions } from '../ads/requestOptions';

/**
 * The banner along the bottom of a screen, drawn over its content. The standard full banner is not
 * fitted to the window; loading, refreshing and failures are left to the advertising service.
 */
export function BannerAdView() {
  return (
    <View testID="banner-ad" pointerEvents="box-none" style={styles.container}>
      <BannerAd unitId={bannerAdId} size={BannerAdSize.FULL_BANNER} requestOptions={bannerRequestOptions} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center' },
});
