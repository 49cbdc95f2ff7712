import { useEffect, useState } from 'react';
import { AdsConsent, MobileAds } from 'react-native-google-mobile-ads';
import { adsOff, createAdsStartup, type AdsStartup } from './adsStartup';

/**
 * Resolves once consent is settled and the SDK is initialised: true when ads may be requested. A build
 * made with `EXPO_PUBLIC_ADS=off` never starts the advertising service.
 */
export const adsReady: AdsStartup =
  process.env.EXPO_PUBLIC_ADS === 'off'
    ? adsOff
    : createAdsStartup({
        requestConsentInfoUpdate: () => AdsConsent.requestInfoUpdate(),
        loadAndShowConsentFormIfRequired: () => AdsConsent.loadAndShowConsentFormIfRequired(),
        lastConsentInfo: () => AdsConsent.getConsentInfo(),
        initialize: () => MobileAds().initialize(),
      });

/** False until ads may be requested (and for good when they may not). */
export function useAdsReady(): boolean {
  const [ready, setReady] = useState(() => adsReady.known() === true);
  useEffect(() => {
    if (adsReady.known() !== undefined) return;
    let mounted = true;
    void adsReady().then((allowed) => {
      if (mounted && allowed) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return ready;
}
