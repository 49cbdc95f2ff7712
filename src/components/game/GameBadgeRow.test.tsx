/*
 * Renders the badge row with two fixed players and checks what each side and the middle show. The
 * first test looks inside each badge's wrapper, so a name or timer on the wrong side fails it; the
 * table then runs the called text through its absent, empty and filled forms.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { images } from '../../theme';
import { GameBadgeRow } from './GameBadgeRow';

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
