import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ModalView } from '../components/ModalView';
import { WebAdHost } from '../components/WebAdHost.web';
import { advance } from '../testing/fakeTime';
import { createAdObject } from './adObject.web';
import { gatedAd } from './fullScreenGate';
import { FULL_SCREEN_GAP_MS } from './fullScreenRules';
import { showWhenLoaded } from './showWhenLoaded';

const DELAY_MS = 500;

/** The app's root as far as ads go: the ad host, and a dialog open or not. */
function App({ dialog }: { dialog: boolean }) {
  return (
    <>
      <ModalView isVisible={dialog} accessibilityLabel="Privacy">
        <Text>Privacy</Text>
      </ModalView>
      <WebAdHost />
    </>
  );
}

const shownFormat = () => screen.queryByTestId('test-ad-format')?.props.children as string | undefined;
const closeAd = () => fireEvent.press(screen.getByTestId('test-ad-close'));

let time = 0;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // The app's gate outlives each case: every case starts well over a minute after the last.
  time += 10 * FULL_SCREEN_GAP_MS;
  jest.setSystemTime(time);
  process.env.EXPO_PUBLIC_TEST_AD_DELAY_MS = String(DELAY_MS);
});

afterEach(() => {
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_TEST_AD_DELAY_MS;
});

describe('full-screen test ads never stack', () => {
  it('an ad that loads behind a dialog waits for it to close, and the request made on closing is let go', () => {
    const view = render(<App dialog />);
    const interstitial = gatedAd(createAdObject('interstitial', 'unit'));
    showWhenLoaded(interstitial);
    advance(DELAY_MS);
    expect(shownFormat()).toBeUndefined();

    // Closing the dialog asks for an interstitial of its own (the settings and privacy dialogs do).
    view.rerender(<App dialog={false} />);
    showWhenLoaded(interstitial);
    expect(shownFormat()).toBe('Interstitial ad');
    closeAd();
    advance(DELAY_MS);
    expect(shownFormat()).toBeUndefined();
  });

  it('a second ad within a minute is let go; the next trigger after the minute shows it', () => {
    render(<App dialog={false} />);
    const interstitial = gatedAd(createAdObject('interstitial', 'unit'));
    const rewarded = gatedAd(createAdObject('rewarded', 'unit'));
    showWhenLoaded(interstitial);
    advance(DELAY_MS);
    closeAd();
    showWhenLoaded(rewarded);
    advance(DELAY_MS);
    expect(shownFormat()).toBeUndefined();

    advance(FULL_SCREEN_GAP_MS);
    act(() => showWhenLoaded(rewarded));
    expect(shownFormat()).toBe('Rewarded ad');
    closeAd();
  });

  it('with nothing in front and none shown for a minute, an ad shows as soon as it loads', () => {
    render(<App dialog={false} />);
    showWhenLoaded(gatedAd(createAdObject('appOpen', 'unit')));
    advance(DELAY_MS);
    expect(shownFormat()).toBe('App-open ad');
    closeAd();
  });
});
