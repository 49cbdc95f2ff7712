import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { images } from '../../theme';
import { GameBadgeRow } from './GameBadgeRow';

// The own bubble's pulse waits on fake time, so it never draws outside a test's steps.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * Both players carry the same timer of 9, so the countdown missing from the opponent's badge can
 * only come from isPlaying being false.
 */
const own = { playerName: 'Ann', avatar: images.userIcon, isPlaying: true, timer: 9 };
const opponent = { playerName: 'Guest', avatar: images.userIcon, isPlaying: false, timer: 9 };

describe('GameBadgeRow', () => {
  it('puts the own badge at the left and the opponent mirrored at the right; only the side to play counts down', () => {
    render(<GameBadgeRow own={own} opponent={opponent} calledText="7" />);
    const left = screen.getByTestId('own-badge');
    const right = screen.getByTestId('opponent-badge');
    expect(within(left).getByText('Ann')).toBeVisible();
    expect(within(left).getByTestId('badge-timer-value')).toHaveTextContent('9');
    expect(within(right).queryByTestId('badge-timer')).toBeNull();
    expect(StyleSheet.flatten(within(right).getByTestId('badge-Guest').props.style).flexDirection).toBe('row-reverse');
    expect(StyleSheet.flatten(within(left).getByTestId('badge-Ann').props.style).flexDirection).not.toBe('row-reverse');
  });

  it.each([
    ['the online game during a hand-over', true],
    ['the computer game', undefined],
  ])('takes both countdowns off the badges and out of what is read once %s is decided', (_game, isTurning) => {
    // A stopped count stands on the side that was to play: 13 here.
    const playing = { ...own, timer: 13, isTurning };
    const waiting = { ...opponent, timer: 13, isTurning };
    render(<GameBadgeRow own={playing} opponent={waiting} calledText="7" decided />);
    expect(screen.queryAllByTestId('badge-timer', { includeHiddenElements: true })).toEqual([]);
    expect(screen.queryByText('13', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByLabelText(/Time left|Passing the turn/, { includeHiddenElements: true })).toBeNull();
    // The badges themselves stay, the side that was to play still outlined.
    expect(within(screen.getByTestId('own-badge')).getByText('Ann')).toBeVisible();
    expect(within(screen.getByTestId('opponent-badge')).getByText('Guest')).toBeVisible();
    screen.rerender(
      <GameBadgeRow own={{ ...opponent, isPlaying: true, timer: 13 }} opponent={waiting} calledText="7" />,
    );
    expect(screen.getByLabelText('Time left: 13')).toBeVisible();
  });

  // Undefined and the empty text must stay apart: the first draws no element, the second a blank
  // one that still has a label.
  it.each<[string | undefined, string | null, string | null]>([
    // the called text, what is shown, its label
    [undefined, null, null],
    ['', '', 'No number called yet'],
    ['42', '42', 'Called number: 42'],
  ])('the called number %p', (calledText, shown, label) => {
    render(<GameBadgeRow own={own} opponent={opponent} calledText={calledText} />);
    const called = screen.queryByTestId('called-value');
    if (shown === null) {
      expect(called).toBeNull();
      return;
    }
    expect(called).toHaveTextContent(shown);
    expect(called?.props.accessibilityLabel).toBe(label);
  });
});
