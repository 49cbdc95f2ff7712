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

export function fakeMobileAdsSdk() {
  const created: FakeSdkAd[] = [];
  const factory = (kind: string) => ({
    createForAdRequest: jest.fn((unitId: string, options: unknown) => {
      const listeners = new Map<string, (() => void)[]>();
      const ad = {
        kind,
        unitId,
        options,
        listeners,
        load: jest.fn(),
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
    AdEventType: { LOADED: 'loaded', ERROR: 'error' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded' },
    AppOpenAd: factory('AppOpenAd'),
    InterstitialAd: factory('InterstitialAd'),
    RewardedAd: factory('RewardedAd'),
    BannerAdSize: { FULL_BANNER: 'FULL_BANNER' },
    BannerAd: 'BannerAd',
  };
}

export type FakeMobileAdsSdk = ReturnType<typeof fakeMobileAdsSdk>;
