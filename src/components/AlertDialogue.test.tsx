import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { advance } from '../testing/fakeTime';
import { AlertDialogue } from './AlertDialogue';
import { alertButtonLayout } from './alertButtons';
import { ModalView } from './ModalView';
import { renderWithSound } from '../testing/testStore';

jest.mock('./animation', () => ({ nativeDriver: false }));
jest.mock('./playSwitchSound', () => ({ playSwitchSound: jest.fn() }));
jest.mock('../device/vibration', () => ({ vibrate: jest.fn() }));

const act1 = () => undefined;

describe('alert button rules', () => {
  it.each([
    ['done only', { doneTitle: 'Ok', onDone: act1 }, true, false, 'center'],
    ['done title without action', { doneTitle: 'Ok' }, false, false, 'center'],
    ['both', { doneTitle: 'Yes', onDone: act1, cancelTitle: 'No', onCancel: act1 }, true, true, 'space-evenly'],
    ['both titles, one action', { doneTitle: 'Yes', onDone: act1, cancelTitle: 'No' }, true, false, 'space-evenly'],
    ['cancel only', { cancelTitle: 'No', onCancel: act1 }, false, true, 'center'],
    ['nothing', {}, false, false, 'center'],
  ])('%s', (_name, inputs, showDone, showCancel, justifyContent) => {
    expect(alertButtonLayout(inputs)).toEqual({ showDone, showCancel, justifyContent });
  });
});

describe('AlertDialogue', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('shows the message with done before cancel, each acting after its animation', () => {
    const onDone = jest.fn();
    const onCancel = jest.fn();
    renderWithSound(
      <AlertDialogue
        message="Room not found!"
        doneTitle="Ok"
        onDone={onDone}
        cancelTitle="Cancel"
        onCancel={onCancel}
      />,
    );
    expect(screen.getByTestId('alert-dialogue')).toHaveTextContent('Room not found!OkCancel');
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Ok', 'Cancel']);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(onDone).not.toHaveBeenCalled();
    advance(450);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('leaves out a button whose action is missing', () => {
    renderWithSound(<AlertDialogue message="Hi" doneTitle="Ok" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ModalView', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('isVisible %p shows content: %p', (isVisible, shown) => {
    renderWithSound(
      <ModalView isVisible={isVisible}>
        <Text>inside</Text>
      </ModalView>,
    );
    expect(screen.queryByText('inside') !== null).toBe(shown);
  });
});
