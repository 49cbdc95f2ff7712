import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createAppStore } from '../store';
import { NATIVE_SPLASH_MAX_MS, SplashRelease, nativeSplashGate } from './splashGate';
import { Root } from './Root';
import { heldStorage } from '../testing/heldStorage';

function fakeControl(preventAutoHideAsync = () => Promise.resolve(true)) {
  return { preventAutoHideAsync: jest.fn(preventAutoHideAsync), hide: jest.fn() };
}

describe('the native splash gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the splash until released, hides it once, and drops the time limit', () => {
    const control = fakeControl();
    const gate = nativeSplashGate(control, 5000);
    gate.hold();
    expect(control.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(4000);
    expect(control.hide).not.toHaveBeenCalled();
    gate.release();
    gate.release();
    jest.advanceTimersByTime(10_000);
    expect(control.hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the hold is granted', () => Promise.resolve(true)],
    ['the hold is refused', () => Promise.reject(new Error('no splash'))],
  ])('takes the splash down at the time limit when no screen is drawn (%s)', async (_, prevent) => {
    const control = fakeControl(prevent);
    const gate = nativeSplashGate(control);
    gate.hold();
    await jest.advanceTimersByTimeAsync(NATIVE_SPLASH_MAX_MS - 1);
    expect(control.hide).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(control.hide).toHaveBeenCalledTimes(1);
  });
});

it('takes the native splash down only once the saved state is restored and the first screen drawn', async () => {
  const { storage, finishRead } = heldStorage();
  const { store, persistor } = createAppStore({ storage, timeout: 0 });
  const control = fakeControl();
  const gate = nativeSplashGate(control);
  gate.hold();
  render(
    <Root store={store} persistor={persistor}>
      <Text testID="first-screen">first screen</Text>
      <SplashRelease gate={gate} />
    </Root>,
  );
  await act(() => Promise.resolve());
  expect(screen.queryByTestId('first-screen')).toBeNull();
  expect(control.hide).not.toHaveBeenCalled();

  await act(async () => finishRead(null));
  expect(await screen.findByTestId('first-screen')).toBeVisible();
  expect(control.hide).toHaveBeenCalledTimes(1);
  gate.release();
  persistor.pause();
});
