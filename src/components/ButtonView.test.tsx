import { fireEvent, screen } from '@testing-library/react-native';
import { vibrate } from '../device/vibration';
import { advance } from '../testing/fakeTime';
import { images } from '../theme';
import { buttonBackground } from './buttonLook';
import { ButtonView } from './ButtonView';
import { playSwitchSound } from './playSwitchSound';
import { renderWithSound } from '../testing/testStore';

// The mocked native animation module ignores durations; the JS driver runs on fake time.
jest.mock('./animation', () => ({ nativeDriver: false }));
jest.mock('./playSwitchSound', () => ({ playSwitchSound: jest.fn() }));
jest.mock('../device/vibration', () => ({ vibrate: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('ButtonView press', () => {
  it('gives sound and vibration at once and acts when the animation ends', () => {
    const onPress = jest.fn();
    renderWithSound(<ButtonView title="PLAY" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'PLAY' }));
    expect(playSwitchSound).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(20);
    advance(300);
    expect(onPress).not.toHaveBeenCalled();
    advance(150);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with both switches off still animates and acts', () => {
    const onPress = jest.fn();
    renderWithSound(<ButtonView title="PLAY" onPress={onPress} />, { sound: false, vibration: false });
    fireEvent.press(screen.getByRole('button', { name: 'PLAY' }));
    advance(450);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(playSwitchSound).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('runs the first action when a second press interrupts it, and the second at its own end', () => {
    const onPress = jest.fn();
    renderWithSound(<ButtonView title="PLAY" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'PLAY' });
    fireEvent.press(button);
    advance(100);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    advance(300);
    expect(onPress).toHaveBeenCalledTimes(1);
    advance(150);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(playSwitchSound).toHaveBeenCalledTimes(2);
  });

  it('ignores presses entirely while disabled', () => {
    const onPress = jest.fn();
    renderWithSound(<ButtonView title="You Won" isDisable onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'You Won' }));
    advance(1000);
    expect(onPress).not.toHaveBeenCalled();
    expect(playSwitchSound).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe('ButtonView background', () => {
  it.each([
    ['normal', false, images.normalButtonBg],
    ['colored', false, images.coloredButton],
    ['success', false, images.successButton],
    ['danger', false, images.faliureButton],
    [undefined, false, images.faliureButton],
    ['normal', true, images.noramlSmallButton],
    [undefined, true, images.noramlSmallButton],
  ])('type %p, small %p', (type, small, expected) => {
    expect(buttonBackground(type, small)).toBe(expected);
  });
});
