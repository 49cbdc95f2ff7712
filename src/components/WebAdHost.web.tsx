import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AdFormat } from '../ads/adObject.types';
import { currentTestAd, subscribeTestAd } from '../ads/testAdOverlay';
import { Colors, FontFamily, scale } from '../theme';
import { holdFront } from './focus';

const FORMAT_NAMES: Record<AdFormat, string> = {
  appOpen: 'App-open ad',
  interstitial: 'Interstitial ad',
  rewarded: 'Rewarded ad',
};

/** Draws the development provider's full-screen test ads over the whole app. Mounted once, at the root. */
export function WebAdHost() {
  const ad = useSyncExternalStore(subscribeTestAd, currentTestAd);
  const closeButton = useRef<View>(null);
  // The ad lies in front of everything, dialogs closing under it included: its close button takes focus
  // until it goes, and focus then goes back where it was.
  useEffect(() => (ad === null ? undefined : holdFront(closeButton.current)), [ad]);
  if (ad === null) return null;
  return (
    <View testID="test-ad" accessibilityLabel="Test ad" style={styles.overlay}>
      <Text style={styles.title}>Test ad</Text>
      <Text testID="test-ad-format" style={styles.format}>
        {FORMAT_NAMES[ad.format]}
      </Text>
      <Text style={styles.note}>Shown by the development ad provider</Text>
      <Pressable
        ref={closeButton}
        testID="test-ad-close"
        accessibilityRole="button"
        accessibilityLabel="Close test ad"
        onPress={ad.close}
        style={styles.close}
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.blackColor,
    padding: scale(24),
  },
  title: { fontFamily: FontFamily.primaryFont, fontSize: scale(36), color: Colors.primaryYellow },
  format: {
    fontFamily: FontFamily.poppinsSemiBold,
    fontSize: scale(20),
    color: Colors.whiteColor,
    marginTop: scale(8),
  },
  note: { fontFamily: FontFamily.poppinsLight, fontSize: scale(13), color: Colors.yellowLight, marginTop: scale(8) },
  close: {
    marginTop: scale(32),
    paddingHorizontal: scale(28),
    paddingVertical: scale(10),
    borderRadius: scale(22),
    backgroundColor: Colors.primaryYellow,
  },
  closeText: { fontFamily: FontFamily.poppinsSemiBold, fontSize: scale(16), color: Colors.brownColor },
});
