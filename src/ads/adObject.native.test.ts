import { createAdObject } from './adObject.native';
import type { AdFormat } from './adObject.types';
import { bannerRequestOptions, fullScreenRequestOptions } from './requestOptions';
import { showWhenLoaded } from './showWhenLoaded';
import type { FakeMobileAdsSdk } from './testing/fakeMobileAdsSdk';

jest.mock('react-native-google-mobile-ads', () => require('./testing/fakeMobileAdsSdk').fakeMobileAdsSdk());

const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');

function create(format: AdFormat) {
  const ad = createAdObject(format, `unit-${format}`);
  return { ad, sdkAd: sdk.created[sdk.created.length - 1] };
}

/** Lets the one-time ads startup (consent, then initialisation) finish. */
async function started() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  sdk.created.length = 0;
});

describe('native ad object', () => {
  it.each<[AdFormat, string, string]>([
    ['appOpen', 'AppOpenAd', 'loaded'],
    ['interstitial', 'InterstitialAd', 'loaded'],
    ['rewarded', 'RewardedAd', 'rewarded_loaded'],
  ])('%s: made by %s with its unit and the full-screen options, shown on "%s"', async (format, kind, loadedEvent) => {
    const { ad, sdkAd } = create(format);
    expect(sdkAd).toMatchObject({ kind, unitId: `unit-${format}`, options: fullScreenRequestOptions });

    showWhenLoaded(ad);
    await started();
    expect(sdkAd.load).toHaveBeenCalledTimes(1);
    expect([...sdkAd.listeners.keys()]).toEqual([loadedEvent]);
    sdkAd.emit('error');
    expect(sdkAd.show).not.toHaveBeenCalled();
    sdkAd.emit(loadedEvent);
    expect(sdkAd.show).toHaveBeenCalledTimes(1);

    ad.removeAllListeners();
    sdkAd.emit(loadedEvent);
    expect(sdkAd.show).toHaveBeenCalledTimes(1);
  });

  it('keeps every failure of the service to itself', async () => {
    const { ad, sdkAd } = create('interstitial');
    sdkAd.load.mockImplementation(() => {
      throw new Error('no native module');
    });
    expect(() => showWhenLoaded(ad)).not.toThrow();
    await started();

    // Several handlers ask at one loaded event: the service refuses all but the first.
    showWhenLoaded(ad);
    sdkAd.show
      .mockImplementationOnce(() => Promise.reject(new Error('not ready')))
      .mockImplementationOnce(() => {
        throw new Error('show already requested');
      });
    expect(() => sdkAd.emit('loaded')).not.toThrow();
    await Promise.resolve();
    expect(sdkAd.show).toHaveBeenCalledTimes(2);
  });

  it('request options are exactly these two', () => {
    expect(fullScreenRequestOptions).toEqual({
      requestNonPersonalizedAdsOnly: true,
      keywords: ['fashion', 'clothing'],
    });
    expect(bannerRequestOptions).toEqual({
      requestNonPersonalizedAdsOnly: true,
      keywords: ['fashion', 'clothing', 'technology'],
    });
  });
});

describe('native ad requests and consent', () => {
  /** A fresh app start: the one-time startup of a new module registry. */
  function freshStart(consent: { canRequestAds?: boolean; updateFails?: boolean }) {
    let fresh!: { sdk: FakeMobileAdsSdk; create: typeof createAdObject; show: typeof showWhenLoaded };
    jest.isolateModules(() => {
      fresh = {
        sdk: jest.requireMock('react-native-google-mobile-ads'),
        create: require('./adObject.native').createAdObject,
        show: require('./showWhenLoaded').showWhenLoaded,
      };
    });
    // The SDK fake itself is shared with the other tests of this file.
    fresh.sdk.created.length = 0;
    fresh.sdk.consent.calls.length = 0;
    Object.assign(fresh.sdk.consent, { canRequestAds: true, updateFails: false }, consent);
    return fresh;
  }

  it('the SDK starts once, consent first, before the first request', async () => {
    const { sdk: fresh, create: createFresh, show } = freshStart({});
    const interstitial = createFresh('interstitial', 'unit-i');
    const rewarded = createFresh('rewarded', 'unit-r');
    show(interstitial);
    show(rewarded);
    expect(fresh.consent.calls).toEqual(['requestInfoUpdate']);
    await started();
    show(interstitial);
    await started();
    expect(fresh.consent.calls).toEqual([
      'requestInfoUpdate',
      'loadAndShowConsentFormIfRequired',
      'initialize',
      'load InterstitialAd',
      'load RewardedAd',
      'load InterstitialAd',
    ]);
  });

  it('a build with EXPO_PUBLIC_ADS=off never starts the SDK nor requests an ad', async () => {
    process.env.EXPO_PUBLIC_ADS = 'off';
    try {
      const { sdk: fresh, create: createFresh, show } = freshStart({});
      show(createFresh('interstitial', 'unit-i'));
      await started();
      expect(fresh.consent.calls).toEqual([]);
    } finally {
      delete process.env.EXPO_PUBLIC_ADS;
    }
  });

  it.each([
    ['consent is refused', { canRequestAds: false }, ['requestInfoUpdate', 'loadAndShowConsentFormIfRequired']],
    [
      'consent cannot be had (offline, none given before)',
      { canRequestAds: false, updateFails: true },
      ['requestInfoUpdate', 'getConsentInfo'],
    ],
  ])('no ad is requested and the SDK is not started when %s', async (_case, consent, calls) => {
    const { sdk: fresh, create: createFresh, show } = freshStart(consent);
    const ad = createFresh('appOpen', 'unit-o');
    show(ad);
    await started();
    show(ad);
    await started();
    expect(fresh.consent.calls).toEqual(calls);
    expect(fresh.created[0].load).not.toHaveBeenCalled();
  });
});
