import { useEffect } from 'react';
import { Image, StyleSheet } from 'react-native';
import { useAppOpenAd } from '../../ads/useAds';
import { useAppNavigation, replaceWith } from '../../app/navigation';
import { navigationScreens } from '../../app/routes';
import { ImageBackgorund } from '../../components/ImageBackgorund';
import { images, mainView, useWindowMetrics } from '../../theme';

export const SPLASH_DURATION_MS = 2000;

/** The splash's look: the logo on the app background. */
export function SplashView() {
  const { width, height } = useWindowMetrics();
  // Sideways the window's height bounds the logo.
  const side = Math.min(width * 0.6, height * 0.6);
  return (
    <ImageBackgorund style={[mainView, styles.center]}>
      <Image
        testID="splash-logo"
        source={images.logoImage}
        resizeMode="contain"
        style={{ width: side, height: side }}
      />
    </ImageBackgorund>
  );
}

export function SplashScreen() {
  const navigation = useAppNavigation();
  const { showAppOpenAd } = useAppOpenAd();

  useEffect(() => {
    // Asked once and never withdrawn: an ad that loads after the splash has gone shows over home.
    showAppOpenAd();
  }, [showAppOpenAd]);

  useEffect(() => {
    const timer = setTimeout(() => replaceWith(navigation, navigationScreens.HomeScreen), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigation]);

  return <SplashView />;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
