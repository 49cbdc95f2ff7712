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

beforeEach(() => {
  sdk.created.length = 0;
});

describe('native ad object', () => {
  it.each<[AdFormat, string, string]>([
    ['appOpen', 'AppOpenAd', 'loaded'],
    ['interstitial', 'InterstitialAd', 'loaded'],
    ['rewarded', 'RewardedAd', 'rewarded_loaded'],
  ])('%s: made by %s with its unit and the full-screen options, shown on "%s"', (format, kind, loadedEvent) => {
    const { ad, sdkAd } = create(format);
    expect(sdkAd).toMatchObject({ kind, unitId: `unit-${format}`, options: fullScreenRequestOptions });

    showWhenLoaded(ad);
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
