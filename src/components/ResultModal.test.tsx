import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Image, Modal, StyleSheet } from 'react-native';
import type { Board } from '../game';
import { advance } from '../testing/fakeTime';
import { Colors, images } from '../theme';
import { ResultModal, type RematchControl } from './ResultModal';
import { statusText, streakText } from './resultTexts';
import { renderWithSound } from '../testing/testStore';

jest.mock('./animation', () => ({ nativeDriver: false }));
jest.mock('./playSwitchSound', () => ({ playSwitchSound: jest.fn() }));
jest.mock('../device/vibration', () => ({ vibrate: jest.fn() }));

const board: Board = Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: i < 5 }));

describe('result texts', () => {
  it.each([
    ['won', 'You Won'],
    ['loss', 'You Loss'],
    ['draw', 'You Loss'],
  ])('status %p', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});

describe('the streak line', () => {
  it.each([
    [undefined, undefined],
    [0, undefined],
    [1, undefined],
    [2, 'Streak 2'],
    [13, 'Streak 13'],
  ])('a streak of %p reads %p', (streak, text) => {
    expect(streakText(streak)).toBe(text);
  });
});

describe('ResultModal', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  function show(props: Partial<ComponentProps<typeof ResultModal>> = {}) {
    const onReplay = jest.fn();
    const onHomeClick = jest.fn();
    renderWithSound(
      <ResultModal
        isVisible
        myBoard={board}
        opponentBoard={board}
        gameStatus="won"
        onReplay={onReplay}
        onHomeClick={onHomeClick}
        {...props}
      />,
    );
    return { onReplay, onHomeClick };
  }

  it('shows the streak under the outcome from two wins on', () => {
    show({ streak: 3 });
    expect(screen.getByTestId('result-streak')).toHaveTextContent('Streak 3');
    screen.unmount();
    show({ streak: 1 });
    expect(screen.queryByTestId('result-streak')).toBeNull();
  });

  it("draws each player's photo cut to cover its round frame, whatever its shape", () => {
    const photo = 'http://host/files/Users/Avatar_user_1?v=2';
    show({
      myUserDetails: { userName: 'Ann', userProfile: photo },
      oppUserDetails: { userName: 'Bo', userProfile: photo },
    });
    for (const side of ['result-me', 'result-opponent']) {
      const drawn = within(screen.getByTestId(side))
        .UNSAFE_getAllByType(Image)
        .filter((image) => (image.props.source as { uri?: string }).uri === photo);
      expect(drawn.map((image) => image.props.resizeMode)).toEqual(['cover']);
    }
  });

  it('shows both players with fallbacks, small read-only boards and the outcome', () => {
    show({ myUserDetails: { userName: '', userProfile: '' } });
    const me = screen.getByTestId('result-me');
    const opponent = screen.getByTestId('result-opponent');
    expect(within(me).getByText('You')).toBeVisible();
    expect(within(opponent).getByText('Computer')).toBeVisible();
    const avatars = within(opponent)
      .UNSAFE_getAllByType(Image)
      .map((image) => image.props.source);
    expect(avatars).toContain(images.userIcon);
    // Small mode: no letters, and the cells are no controls, so Tab does not stop on them.
    expect(screen.queryByText('D', { includeHiddenElements: true })).toBeNull();
    expect(within(me).getByTestId('cell-3', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(me).queryAllByRole('button', { includeHiddenElements: true })).toEqual([]);
    expect(screen.getByRole('heading', { name: 'You Won' })).toBeVisible();
    expect(StyleSheet.flatten(screen.getByText('HOME').props.style).color).toBe(Colors.primaryYellow);
    expect(StyleSheet.flatten(screen.getByText('REPLAY').props.style).color).toBe(Colors.whiteColor);
  });

  it('names an online opponent without a name "Guest" and shows a loss', () => {
    show({ isOnline: true, oppUserDetails: { userName: '', userProfile: 'https://x/b.png' }, gameStatus: 'loss' });
    expect(within(screen.getByTestId('result-opponent')).getByText('Guest')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'You Loss' })).toBeVisible();
  });

  it('runs replay and home after their press animations; the status strip does nothing', () => {
    const { onReplay, onHomeClick } = show();
    fireEvent.press(screen.getByTestId('result-status', { includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('button', { name: 'REPLAY' }));
    fireEvent.press(screen.getByRole('button', { name: 'HOME' }));
    expect(onReplay).not.toHaveBeenCalled();
    advance(450);
    expect(onReplay).toHaveBeenCalledTimes(1);
    expect(onHomeClick).toHaveBeenCalledTimes(1);
  });

  it('reads as a dialog named by its result: the result first, then each player’s photo, board summary and button', () => {
    const marked = Array.from({ length: 25 }, (_, i) => ({ value: i + 26, marked: i < 13 }));
    show({ myUserDetails: { userName: 'Ann', userProfile: '' }, opponentBoard: marked, gameStatus: 'loss' });
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('You Loss');
    const dialog = screen.getByTestId('result-dialog');
    const spoken = within(dialog)
      .getAllByRole(/heading|img|button/)
      .map((node) => node.props['aria-label'] ?? node.props.accessibilityLabel ?? node.props.children);
    expect(spoken).toEqual([
      'You Loss',
      'Your photo',
      'Your board: 1 line, 5 numbers marked',
      'REPLAY',
      "Computer's photo",
      // Rows one and two and the first three of row three.
      "Computer's board: 2 lines, 13 numbers marked",
      'HOME',
    ]);
  });

  describe('online, with REMATCH', () => {
    const rematch = (changes: Partial<RematchControl> = {}): RematchControl => ({
      title: 'REMATCH',
      waiting: false,
      gone: false,
      onPress: jest.fn(),
      ...changes,
    });

    it('reads both players, then REMATCH above REPLAY and HOME, and asks on a press', () => {
      const control = rematch();
      show({ isOnline: true, oppUserDetails: { userName: 'Ann', userProfile: '' }, rematch: control });
      const spoken = within(screen.getByTestId('result-dialog'))
        .getAllByRole(/button/)
        .map((node) => node.props['aria-label'] ?? node.props.accessibilityLabel ?? node.props.children);
      expect(spoken).toEqual(['REMATCH', 'REPLAY', 'HOME']);
      fireEvent.press(screen.getByRole('button', { name: 'REMATCH' }));
      advance(450);
      expect(control.onPress).toHaveBeenCalledTimes(1);
    });

    it.each<[string, Partial<RematchControl>, string | null, string | null]>([
      ['the opponent asked', { note: 'Ann wants a rematch' }, 'REMATCH', 'Ann wants a rematch'],
      ['waiting for the opponent', { title: 'Waiting for Ann…', waiting: true }, 'Waiting for Ann…', null],
      ['the opponent left', { note: 'Ann has left.', gone: true }, null, 'Ann has left.'],
    ])('shows %s', (_, changes, button, note) => {
      const control = rematch(changes);
      show({ isOnline: true, rematch: control });
      const shown = screen.queryByTestId('result-rematch-button');
      expect(shown && within(shown).getByText(button ?? '')).toEqual(button === null ? null : expect.anything());
      expect(screen.queryByTestId('result-rematch-note')?.props.children ?? null).toBe(note);
      if (shown) fireEvent.press(shown);
      advance(450);
      // Once pressed, it waits: a second press asks nothing.
      expect(control.onPress).toHaveBeenCalledTimes(changes.waiting === true || shown === null ? 0 : 1);
    });
  });

  it('is not shown while isVisible is off', () => {
    show({ isVisible: false });
    expect(screen.queryByText('REPLAY')).toBeNull();
  });
});

describe('ResultModal layout', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('rings and clips both photos and keeps long names on one line', () => {
    const long = 'Bartholomew Maximilian Featherstonehaugh';
    renderWithSound(
      <ResultModal
        isVisible
        myUserDetails={{ userName: long, userProfile: 'https://example.test/me.png' }}
        oppUserDetails={{ userName: 'Alexandra Smith', userProfile: 'https://example.test/them.png' }}
        myBoard={board}
        opponentBoard={board}
        gameStatus="won"
        isOnline
        onReplay={jest.fn()}
        onHomeClick={jest.fn()}
      />,
    );
    for (const side of ['result-me', 'result-opponent']) {
      const column = screen.getByTestId(side);
      expect(within(column).getByTestId('result-name').props.numberOfLines).toBe(1);
      const frame = within(column).getByTestId('result-avatar');
      expect(StyleSheet.flatten(frame.props.style).padding).toBeGreaterThan(0);
      // The photo is the frame's second child: the frame art comes first.
      const photo = StyleSheet.flatten(frame.props.children[1].props.style);
      expect(photo).toMatchObject({ overflow: 'hidden' });
      expect(photo.borderRadius).toBeGreaterThanOrEqual(60 / 2);
    }
  });
});
