/** A stand-in for the mobile advertising SDK under Jest: records what is made and lets a test fire events. */
export interface FakeSdkAd {
  kind: string;
  unitId: string;
  options: unknown;
  listeners: Map<string, (() => void)[]>;
  load: jest.Mock;
  show: jest.Mock;
  emit(type: string): void;
}

/**
 * The consent service's answers: settable before the first ad request (the SDK starts once per module
 * registry). `calls` records the consent, initialisation and load calls in order.
 */
export interface FakeConsent {
  canRequestAds: boolean;
  /** Makes the consent info update fail, as when offline. */
  updateFails: boolean;
  calls: string[];
}

export function fakeMobileAdsSdk() {
  const created: FakeSdkAd[] = [];
  const consent: FakeConsent = { canRequestAds: true, updateFails: false, calls: [] };
  const answer = (call: string) => {
    consent.calls.push(call);
    return Promise.resolve({ canRequestAds: consent.canRequestAds });
  };
  const factory = (kind: string) => ({
    createForAdRequest: jest.fn((unitId: string, options: unknown) => {
      const listeners = new Map<string, (() => void)[]>();
      const ad = {
        kind,
        unitId,
        options,
        listeners,
        load: jest.fn(() => {
          consent.calls.push(`load ${kind}`);
        }),
        show: jest.fn(() => Promise.resolve()),
        addAdEventListener: (type: string, listener: () => void) => {
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
        },
        removeAllListeners: () => listeners.clear(),
        emit: (type: string) => (listeners.get(type) ?? []).forEach((listener) => listener()),
      };
      created.push(ad);
      return ad;
    }),
  });
  return {
    created,
    consent,
    AdsConsent: {
      requestInfoUpdate: jest.fn(() => {
        if (!consent.updateFails) return answer('requestInfoUpdate');
        consent.calls.push('requestInfoUpdate');
        return Promise.reject(new Error('offline'));
      }),
      loadAndShowConsentFormIfRequired: jest.fn(() => answer('loadAndShowConsentFormIfRequired')),
      getConsentInfo: jest.fn(() => answer('getConsentInfo')),
    },
    MobileAds: () => ({
      initialize: () => {
        consent.calls.push('initialize');
        return Promise.resolve([]);
      },
    }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded' },
    AppOpenAd: factory('AppOpenAd'),
    InterstitialAd: factory('InterstitialAd'),
    RewardedAd: factory('RewardedAd'),
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER', BANNER: 'BANNER' },
    BannerAd: 'BannerAd',
  };
}

export type FakeMobileAdsSdk = ReturnType<typeof fakeMobileAdsSdk>;
