import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAdsReady } from '../ads/adsReady.native';
import { bannerSizeFor } from '../ads/bannerSize';
import { bannerAdId } from '../ads/constants';
import { bannerRequestOptions } from '../ads/requestOptions';

/**
 * The banner along the bottom of a screen, drawn over its content: the full banner where the window
 * holds it, else the standard banner. Nothing is requested before consent allows ads; loading,
 * refreshing and failures are left to the advertising service. It sits above the home indicator and
 * Android's navigation bar.
 */
export function BannerAdView() {
  const { width } = useWindowDimensions();
  const ready = useAdsReady();
  const { bottom } = useSafeAreaInsets();
  return (
    <View testID="banner-ad" pointerEvents="box-none" style={[styles.container, { bottom }]}>
      {ready && (
        <BannerAd unitId={bannerAdId} size={BannerAdSize[bannerSizeFor(width)]} requestOptions={bannerRequestOptions} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
