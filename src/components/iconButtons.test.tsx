import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { vibrate } from '../device/vibration';
import { images } from '../theme';
import { BackButton } from './BackButton';
import { HomeIconButton } from './HomeIconButton';
import { playSwitchSound } from './playSwitchSound';
import { PulseButton } from './PulseButton';

jest.mock('./playSwitchSound', () => ({ playSwitchSound: jest.fn() }));
jest.mock('../device/vibration', () => ({ vibrate: jest.fn() }));

describe('icon buttons', () => {
  it.each([
    [
      'PulseButton',
      (onPress: () => void) => (
        <PulseButton accessibilityLabel="Piggy" onPress={onPress}>
          <Text>piggy</Text>
        </PulseButton>
      ),
      'Piggy',
    ],
    [
      'HomeIconButton',
      (onPress: () => void) => (
        <HomeIconButton accessibilityLabel="Settings" image={images.settingIcon} onPress={onPress} />
      ),
      'Settings',
    ],
    ['BackButton', (onPress: () => void) => <BackButton onPress={onPress} />, 'Back'],
  ])('%s acts at once, without sound or vibration', (_name, make, label) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const onPress = jest.fn();
    render(make(onPress));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(playSwitchSound).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    screen.unmount();
    jest.useRealTimers();
  });
});
