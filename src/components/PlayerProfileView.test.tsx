import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { Circle } from 'react-native-svg';
import { advance } from '../testing/fakeTime';
import { Colors, images } from '../theme';
import { frameBorder, ringValue, turnBubble } from './badgeState';
import { PlayerProfileView, type PlayerProfileViewProps } from './PlayerProfileView';

// The mocked native animation module ignores durations; the JS driver runs on fake time.
jest.mock('./animation', () => ({ nativeDriver: false }));

// The own bubble's pulse runs on these timers.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('turn bubble rules', () => {
  it.each([
    // isPlaying, timer, isTurning, visible, spinner
    [true, 15, undefined, true, false],
    [true, 0, undefined, false, false],
    [true, undefined, undefined, false, false],
    [false, 15, undefined, false, false],
    [false, 15, true, false, false],
    [true, 7, true, true, true],
  ])('playing %p, timer %p, turning %p', (isPlaying, timer, isTurning, visible, spinner) => {
    expect(turnBubble(isPlaying, timer, isTurning, 15)).toMatchObject({ visible, spinner });
  });

  it.each([undefined, true])('draws nothing on either side once the game is decided (turning %p)', (isTurning) => {
    expect(turnBubble(true, 13, isTurning, 15, true)).toEqual({ visible: false, spinner: false, ringValue: 0 });
  });

  it.each([
    [15, 100],
    [3, 20],
    [1, 100 / 15],
  ])('timer %i fills the ring to %d', (timer, value) => {
    expect(ringValue(timer, 15)).toBeCloseTo(value);
  });

  it.each([
    [true, { borderWidth: 3, borderColor: '#18CA7599' }],
    [false, { borderWidth: 0, borderColor: 'transparent' }],
  ])('frame border while playing %p', (isPlaying, border) => {
    expect(frameBorder(isPlaying, '#18CA7599')).toEqual(border);
  });
});

describe('PlayerProfileView', () => {
  const frameStyle = () => StyleSheet.flatten(screen.getByTestId('badge-frame').props.style);

  it('shows the countdown in a ring for the side to play', () => {
    render(<PlayerProfileView avatar={images.userIcon} playerName="Ann" isPlaying timer={3} />);
    const badge = screen.getByTestId('badge-Ann');
    expect(within(badge).getByText('Ann')).toBeVisible();
    expect(within(badge).getByTestId('badge-timer-value')).toHaveTextContent('3');
    expect(screen.getByTestId('badge-ring').props.accessibilityValue).toMatchObject({ now: 20 });
    // The filled arc leaves four fifths of the circumference open.
    const [, filled] = screen.UNSAFE_getAllByType(Circle);
    const circumference = 2 * Math.PI * 14;
    expect(filled.props.strokeDashoffset).toBeCloseTo(circumference * 0.8);
    expect(frameStyle()).toMatchObject({ borderWidth: 3, borderColor: `${Colors.selectedGreen}99` });
  });

  it.each([
    ['the countdown', { isPlaying: true, timer: 3 }, 'Time left: 3'],
    ['a hand-over', { isPlaying: true, timer: 3, isTurning: true }, 'Passing the turn'],
  ])('tells %s in words, and names the photo', (_name, props, label) => {
    render(<PlayerProfileView avatar={images.userIcon} playerName="Ann" isOpponent {...props} />);
    expect(screen.getByRole('timer', { name: label })).toBeVisible();
    expect(screen.getByRole('img', { name: "Ann's photo" })).toBeVisible();
    screen.unmount();
    render(<PlayerProfileView avatar={images.userIcon} playerName="Ann" {...props} />);
    expect(screen.getByRole('img', { name: 'Your photo' })).toBeVisible();
  });

  it.each([
    ['playing with no time left', { isPlaying: true, timer: 0 }, 3],
    ['playing without a timer', { isPlaying: true }, 3],
    ['not playing', { isPlaying: false, timer: 9 }, 0],
  ])('%s: no bubble', (_name, props, border) => {
    render(<PlayerProfileView avatar={images.userIcon} playerName="Ann" {...props} />);
    expect(screen.queryByTestId('badge-timer')).toBeNull();
    expect(frameStyle().borderWidth).toBe(border);
  });

  it('shows a spinner and neither ring nor number while the turn is handed over', () => {
    render(<PlayerProfileView avatar={images.userIcon} playerName="Ann" isPlaying timer={12} isTurning />);
    expect(screen.getByTestId('badge-spinner')).toBeVisible();
    expect(screen.queryByTestId('badge-ring')).toBeNull();
    expect(screen.queryByText('12')).toBeNull();
  });

  it.each([
    ['offline', true],
    ['online', false],
  ])('tags an %s player and dims its avatar only then, keeping the turn bubble', (_name, isOffline) => {
    render(
      <PlayerProfileView
        avatar={images.userIcon}
        playerName="Bo"
        isOpponent
        isPlaying
        timer={9}
        isOffline={isOffline}
      />,
    );
    const avatar = StyleSheet.flatten(screen.getByTestId('badge-avatar').props.style);
    if (isOffline) {
      expect(within(screen.getByTestId('badge-offline')).getByText('Offline')).toBeVisible();
      expect(screen.getByLabelText('Bo is offline')).toBeVisible();
      expect(avatar.opacity).toBeLessThan(0.5);
    } else {
      expect(screen.queryByTestId('badge-offline')).toBeNull();
      expect(avatar.opacity ?? 1).toBe(1);
    }
    expect(screen.getByTestId('badge-timer-value')).toHaveTextContent('9');
  });

  it('mirrors the opponent but keeps the bubble at the same distance from the left edge', () => {
    render(<PlayerProfileView avatar="https://example.com/a.png" playerName="Bo" isOpponent isPlaying timer={15} />);
    const row = StyleSheet.flatten(screen.getByTestId('badge-Bo').props.style);
    expect(row.flexDirection).toBe('row-reverse');
    const bubble = StyleSheet.flatten(screen.getByTestId('badge-timer').props.style);
    expect(bubble).toMatchObject({ position: 'absolute', bottom: 0, left: 60 });
    expect(screen.getByTestId('badge-ring').props.accessibilityValue).toMatchObject({ now: 100 });
  });
});

describe('the own bubble on a new turn', () => {
  const badge = (props: Partial<PlayerProfileViewProps>) => (
    <PlayerProfileView avatar={images.userIcon} playerName="Ann" timer={15} {...props} />
  );
  const bubbleScale = () => {
    const transform = StyleSheet.flatten(screen.getByTestId('badge-timer').props.style).transform as {
      scale: number;
    }[];
    return transform[0].scale;
  };

  it('pulses once when the turn comes to the player, and again only on the next turn', () => {
    render(badge({ isPlaying: false }));
    screen.rerender(badge({ isPlaying: true }));
    advance(150);
    expect(bubbleScale()).toBeCloseTo(1.35);
    advance(260);
    expect(bubbleScale()).toBe(1);
    // The countdown running on leaves it still.
    screen.rerender(badge({ isPlaying: true, timer: 14 }));
    advance(150);
    expect(bubbleScale()).toBe(1);
    screen.rerender(badge({ isPlaying: false, timer: 15 }));
    screen.rerender(badge({ isPlaying: true, timer: 15 }));
    advance(150);
    expect(bubbleScale()).toBeCloseTo(1.35);
  });

  it("leaves the opponent's bubble still", () => {
    render(badge({ isPlaying: false, isOpponent: true }));
    screen.rerender(badge({ isPlaying: true, isOpponent: true }));
    advance(150);
    expect(bubbleScale()).toBe(1);
  });
});

describe('an avatar that cannot be loaded', () => {
  const gone = 'http://host/files/Users/Avatar_user_1?v=3';
  const shown = () => within(screen.getByTestId('badge-avatar')).UNSAFE_getByType(Image).props.source;

  it('shows the default avatar instead, and tries a new avatar again', () => {
    render(<PlayerProfileView avatar={gone} playerName="Bo" isOpponent />);
    expect(shown()).toEqual({ uri: gone });
    // The server removed it (a player away for long): its address answers 404.
    fireEvent(within(screen.getByTestId('badge-avatar')).UNSAFE_getByType(Image), 'error');
    expect(shown()).toBe(images.userIcon);
    expect(screen.getByRole('img', { name: "Bo's photo" })).toBeVisible();

    const fresh = 'http://host/files/Users/Avatar_user_1?v=4';
    screen.rerender(<PlayerProfileView avatar={fresh} playerName="Bo" isOpponent />);
    expect(shown()).toEqual({ uri: fresh });
  });
});

describe('PlayerProfileView layout', () => {
  const photo = 'https://example.test/square.png';

  it('keeps a long name on one line above the turn bubble, and clips a square photo to a circle', () => {
    render(
      <PlayerProfileView avatar={photo} playerName="Bartholomew Maximilian Featherstonehaugh" isPlaying timer={9} />,
    );
    const name = screen.getByTestId('badge-name');
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    // The bubble sits on the row's bottom edge; the name keeps clear of that band.
    const bubble = StyleSheet.flatten(screen.getByTestId('badge-timer').props.style);
    expect(StyleSheet.flatten(name.props.style).marginBottom).toBeGreaterThanOrEqual(bubble.height);
    const avatar = StyleSheet.flatten(screen.getByTestId('badge-avatar').props.style);
    expect(avatar).toMatchObject({ overflow: 'hidden' });
    expect(avatar.borderRadius).toBeGreaterThanOrEqual(60 / 2);
  });
});
