/*
 * Checks that the settings dialog mirrors the values it is given and reports each press to the
 * matching callback. Each test renders through one helper that supplies fresh mocks, so call
 * counts start at zero and no test sees another's presses.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { images } from '../../theme';
import { SettingsModalView, type SettingsModalViewProps } from './SettingsModalView';

/**
 * Overrides are spread last and win over the defaults. The returned props are the very ones
 * rendered, so a test can inspect the mocks the dialog was given.
 */
function show(overrides: Partial<SettingsModalViewProps> = {}) {
  const props: SettingsModalViewProps = {
    isVisible: true,
    soundSwitchValue: true,
    musicSwitchValue: false,
    vibrationSwitchValue: true,
    onToggleSoundSwitch: jest.fn(),
    onToggleMusicSwitch: jest.fn(),
    onToggleVibrationSwitch: jest.fn(),
    onDismiss: jest.fn(),
    ...overrides,
  };
  render(<SettingsModalView {...props} />);
  return props;
}

describe('SettingsModalView', () => {
  // Music alone is off, so a row wired to the music value by mistake, or the music row wired to
  // another, shows the wrong state and image.
  it('shows each row with the image and state of the value it is given', () => {
    show();
    expect(screen.getByText('SETTINGS')).toBeVisible();
    const rows = [
      ['switch-sound', 'Sound', true],
      ['switch-music', 'Music', false],
      ['switch-vibration', 'Vibration', true],
    ] as const;
    rows.forEach(([testID, label, on]) => {
      const control = screen.getByTestId(testID);
      expect(screen.getByText(label)).toBeVisible();
      expect(control.props.accessibilityRole).toBe('switch');
      expect(control.props.accessibilityLabel).toBe(label);
      expect(control.props.accessibilityState).toEqual({ checked: on });
    });
    const shown = rows.map(([testID]) => screen.getByTestId(`${testID}-image`).props.source);
    expect(shown).toEqual([images.switchOn, images.switchOff, images.switchOn]);
  });

  it.each([
    ['switch-sound', 'onToggleSoundSwitch'],
    ['switch-music', 'onToggleMusicSwitch'],
    ['switch-vibration', 'onToggleVibrationSwitch'],
    ['settings-close', 'onDismiss'],
  ] as const)('%s reports only %s', (testID, handler) => {
    const props = show();
    fireEvent.press(screen.getByTestId(testID));
    const handlers = ['onToggleSoundSwitch', 'onToggleMusicSwitch', 'onToggleVibrationSwitch', 'onDismiss'] as const;
    // Checks all four handlers after one press: the matching one ran once and the other three not
    // at all, which also catches a switch that closes the dialog.
    handlers.forEach((name) => expect(props[name]).toHaveBeenCalledTimes(name === handler ? 1 : 0));
  });

  it('shows nothing while hidden', () => {
    show({ isVisible: false });
    expect(screen.queryByTestId('settings-dialog')).toBeNull();
  });
});
