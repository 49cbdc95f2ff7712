import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { LAUNCHED_KEY } from './firstLaunch';
import type { FakeMobileAdsSdk } from './testing/fakeMobileAdsSdk';
import { useAppOpenAd } from './useAds';

jest.mock('react-native-google-mobile-ads', () => require('./testing/fakeMobileAdsSdk').fakeMobileAdsSdk());

const sdk: FakeMobileAdsSdk = jest.requireMock('react-native-google-mobile-ads');

describe('app-open ad on a new install', () => {
  it('the first launch asks for none, and notes itself so that the next launch does', async () => {
    await AsyncStorage.clear();
    const { result } = renderHook(() => useAppOpenAd());
    result.current.showAppOpenAd();
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(sdk.created.flatMap((ad) => ad.load.mock.calls)).toHaveLength(0);
    expect(await AsyncStorage.getItem(LAUNCHED_KEY)).not.toBeNull();
  });
});
