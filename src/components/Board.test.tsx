import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { vibrate } from '../device/vibration';
import { formatData, type Board as BoardData } from '../game';
import { advance } from '../testing/fakeTime';
import { Colors } from '../theme';
import { Board } from './Board';
import { playSwitchSound } from './playSwitchSound';
import { createTestStore, renderWithSound } from '../testing/testStore';

// The mocked native animation module ignores durations; the JS driver runs on fake time.
jest.mock('./animation', () => ({ nativeDriver: false }));
jest.mock('./playSwitchSound', () => ({ playSwitchSound: jest.fn() }));
jest.mock('../device/vibration', () => ({ vibrate: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/** Values 1..25; the first `rows` rows are marked, plus the cells listed. */
function board(rows = 0, extra: number[] = []): BoardData {
  return Array.from({ length: 25 }, (_, i) => ({ value: i + 1, marked: i < rows * 5 || extra.includes(i + 1) }));
}

// The bars and a small board's cells are drawn but hidden from screen readers.
const flat = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
const popScaleOf = (value: number) => {
  const transform = flat(`cell-holder-${value}`).transform as { scale: number }[];
  return transform[0].scale;
};

describe('Board header', () => {
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
  ])('with %i completed rows lights %i letters and bars', (rows, lit) => {
    renderWithSound(<Board data={formatData(board(rows))} originalBoard={board(rows)} />);
    ['D', 'A', 'X', 'E', 'L'].forEach((letter, i) => {
      const colour = i < lit ? Colors.selectedGreen : Colors.whiteColor;
      expect(StyleSheet.flatten(screen.getByText(letter, { includeHiddenElements: true }).props.style).color).toBe(
        colour,
      );
      expect(flat(`bar-${letter}`).backgroundColor).toBe(colour);
    });
  });

  it('leaves the header empty without an original board, and small mode has none', () => {
    renderWithSound(<Board data={formatData(board())} />);
    expect(screen.queryByText('D', { includeHiddenElements: true })).toBeNull();
    expect(screen.getAllByTestId(/^cell-\d+$/)).toHaveLength(25);
    screen.unmount();
    renderWithSound(<Board data={formatData(board())} originalBoard={board()} width={140} />);
    expect(screen.queryByText('D', { includeHiddenElements: true })).toBeNull();
  });
});

describe('Board taps', () => {
  it('does nothing while taps are not enabled', () => {
    const handleMark = jest.fn();
    renderWithSound(<Board data={formatData(board())} handleMark={handleMark} />);
    expect(screen.getByTestId('cell-7').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('cell-7'));
    expect(handleMark).not.toHaveBeenCalled();
    expect(playSwitchSound).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('gives full feedback and the call for a marked cell too, calling before the pop ends', () => {
    const handleMark = jest.fn();
    renderWithSound(<Board data={formatData(board(1))} clickEnabled handleMark={handleMark} />);
    const cell = screen.getByRole('button', { name: '3, row 1, column 3, marked' });
    expect(cell.props.accessibilityState).toMatchObject({ selected: true, disabled: false });
    fireEvent.press(cell);
    expect(handleMark).toHaveBeenCalledWith(3);
    expect(playSwitchSound).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(10);
    advance(200);
    expect(popScaleOf(3)).toBeCloseTo(1.25);
    expect(popScaleOf(4)).toBe(1);
    advance(250);
    expect(popScaleOf(3)).toBe(1);
  });

  it('gives feedback only without handleMark, and only the call with both switches off', () => {
    renderWithSound(<Board data={formatData(board())} clickEnabled />);
    fireEvent.press(screen.getByTestId('cell-9'));
    expect(playSwitchSound).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    screen.unmount();
    jest.clearAllMocks();

    const handleMark = jest.fn();
    renderWithSound(<Board data={formatData(board())} clickEnabled handleMark={handleMark} />, {
      sound: false,
      vibration: false,
    });
    fireEvent.press(screen.getByTestId('cell-9'));
    expect(handleMark).toHaveBeenCalledWith(9);
    expect(playSwitchSound).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
    advance(100);
    expect(popScaleOf(9)).toBeGreaterThan(1);
  });

  it('moves the pop to the newly tapped cell and calls once per tap in order', () => {
    const handleMark = jest.fn();
    renderWithSound(<Board data={formatData(board())} clickEnabled handleMark={handleMark} />);
    fireEvent.press(screen.getByTestId('cell-1'));
    advance(100);
    fireEvent.press(screen.getByTestId('cell-2'));
    expect(popScaleOf(1)).toBe(1);
    advance(100);
    expect(popScaleOf(2)).toBeGreaterThan(1.1);
    expect(handleMark.mock.calls).toEqual([[1], [2]]);
  });
});

describe('Board small mode', () => {
  it('draws cells a seventh of the width with thin green marks', () => {
    renderWithSound(<Board data={formatData(board(0, [5]))} originalBoard={board(0, [5])} width={140} />);
    const marked = flat('cell-5');
    expect([marked.width, marked.height, marked.borderWidth, marked.borderColor]).toEqual([
      20,
      20,
      1,
      Colors.selectedGreen,
    ]);
    expect(flat('cell-holder-5').margin).toBe(2);
    // The light green alone is too faint on cream: a marked cell is filled green, its number white.
    const number = (text: string) => screen.getByText(text, { includeHiddenElements: true });
    expect(marked.backgroundColor).toBe(Colors.markedFill);
    expect(StyleSheet.flatten(number('5').props.style).color).toBe(Colors.whiteColor);
    expect(flat('marked-cue-5')).toMatchObject({ borderWidth: 1, borderColor: Colors.markedGreenDark });
    expect(StyleSheet.flatten(number('6').props.style).color).toBe(Colors.brownColor);
    expect(flat('cell-6').borderWidth).toBeUndefined();
    expect(flat('cell-6').backgroundColor).toBe(Colors.yellowLight);
    expect(screen.queryByTestId('marked-cue-6', { includeHiddenElements: true })).toBeNull();
  });

  it('strokes each completed line, and only those, over the cells', () => {
    // The first row, the first column and the falling diagonal; the second row is a cell short.
    const entries = board(1, [6, 11, 16, 21, 7, 13, 19, 25, 8, 9]);
    renderWithSound(<Board data={formatData(entries)} originalBoard={entries} width={140} />);
    const strokes = screen.getAllByTestId(/^line-mark-/, { includeHiddenElements: true });
    expect(strokes.map((stroke) => stroke.props.testID)).toEqual(['line-mark-0', 'line-mark-2', 'line-mark-7']);
    // Cells 24 apart: the first row's stroke runs along its cells' centres.
    expect(flat('line-mark-2')).toMatchObject({ top: 12 - 3.36 / 2, width: 120 - 2 * 0.2 * 24 });
    expect(flat('line-mark-0').transform).toEqual([{ rotate: '45deg' }]);
  });
});

describe('Board lines', () => {
  const store = () => createTestStore();
  const drawn = (app: ReturnType<typeof createTestStore>, entries: BoardData) => (
    <Provider store={app}>
      <Board data={formatData(entries)} originalBoard={entries} />
    </Provider>
  );
  const scaleOf = (testID: string, at = 0) => {
    const transform = flat(testID).transform as { scale: number }[] | undefined;
    return transform?.[at].scale ?? 1;
  };

  it('swells the cells of a new line and the letter it lights, once, with a drop, and settles back', () => {
    const app = store();
    render(drawn(app, board(1, [6, 7, 8, 9])));
    // The line the board is first drawn with is not celebrated.
    expect(playSwitchSound).not.toHaveBeenCalled();
    expect(screen.queryByTestId('line-glow-1')).toBeNull();
    screen.rerender(drawn(app, board(2)));
    expect(playSwitchSound).toHaveBeenCalledTimes(1);
    advance(160);
    expect(scaleOf('cell-holder-6', 1)).toBeCloseTo(1.12);
    expect(scaleOf('cell-holder-10', 1)).toBeCloseTo(1.12);
    expect(flat('line-glow-8').opacity).toBeCloseTo(0.45);
    expect(scaleOf('letter-A')).toBeCloseTo(1.4);
    // The older line and the letter it lit stay still.
    expect(scaleOf('cell-holder-1', 1)).toBe(1);
    expect(scaleOf('letter-D')).toBe(1);
    advance(300);
    expect(scaleOf('cell-holder-6', 1)).toBe(1);
    expect(scaleOf('letter-A')).toBe(1);
    // The same lines again play nothing.
    screen.rerender(drawn(app, board(2, [11])));
    expect(playSwitchSound).toHaveBeenCalledTimes(1);
  });

  it('stays silent with sound off, still swelling', () => {
    const app = createTestStore({ soundState: { sound: false } });
    render(drawn(app, board(0)));
    screen.rerender(drawn(app, board(1)));
    advance(160);
    expect(playSwitchSound).not.toHaveBeenCalled();
    expect(scaleOf('letter-D')).toBeCloseTo(1.4);
  });
});

describe('Board focus and marks', () => {
  it.each([false, true])('keeps a cell in the focus order whether it takes taps (%s) or not', (clickEnabled) => {
    renderWithSound(<Board data={formatData(board())} clickEnabled={clickEnabled} />);
    const cell = screen.getByTestId('cell-7');
    expect(cell.props.accessibilityState).toMatchObject({ disabled: !clickEnabled });
    expect(cell.props.focusable).toBe(true);
  });

  it('rings a marked cell in dark green inside its green border', () => {
    renderWithSound(<Board data={formatData(board(0, [3]))} originalBoard={board(0, [3])} clickEnabled />);
    expect(flat('cell-3')).toMatchObject({ borderWidth: 3, borderColor: Colors.selectedGreen });
    expect(flat('marked-cue-3')).toMatchObject({ borderWidth: 3, borderColor: Colors.markedGreenDark });
    expect(screen.queryByTestId('marked-cue-4')).toBeNull();
  });

  it('rings the cell of the number just received for a moment, and the next one after it', () => {
    const shown = (value: number) => flat(`last-call-${value}`).opacity;
    const store = createTestStore();
    const drawn = (lastCall: number, marked: number[]) => (
      <Provider store={store}>
        <Board data={formatData(board(0, marked))} lastCall={lastCall} />
      </Provider>
    );
    render(drawn(7, [7]));
    expect(shown(7)).toBe(1);
    expect(flat(`last-call-7`).borderColor).toBe(Colors.lastCallRing);
    expect(screen.queryByTestId('last-call-8')).toBeNull();
    advance(1400);
    expect(shown(7)).toBe(1);
    advance(500);
    expect(shown(7)).toBe(0);
    screen.rerender(drawn(8, [7, 8]));
    expect(screen.queryByTestId('last-call-7')).toBeNull();
    expect(shown(8)).toBe(1);
  });
});

describe('Board for screen readers', () => {
  it('is a labelled table of five rows of cells, each named with its place and whether it is marked', () => {
    renderWithSound(<Board data={formatData(board(0, [7]))} originalBoard={board(0, [7])} clickEnabled />);
    // Containers are no accessibility elements of their own on phones, so they are found by their ids.
    expect(screen.getByTestId('board-grid').props).toMatchObject({ role: 'table', 'aria-label': 'Board, 5 by 5' });
    const rows = [0, 1, 2, 3, 4].map((r) => screen.getByTestId(`board-row-${r}`));
    rows.forEach((row) => expect(row.props.role).toBe('row'));
    expect(within(rows[1]).getByTestId('cell-holder-7').props.role).toBe('cell');
    expect(within(rows[1]).getByRole('button', { name: '7, row 2, column 2, marked' })).toBeVisible();
    expect(within(rows[4]).getByRole('button', { name: '25, row 5, column 5' })).toBeVisible();
  });

  it.each([
    [0, '0 of 5 lines'],
    [2, '2 of 5 lines: D A lit'],
  ])('tells the lit letters in words with %i lines', (rows, text) => {
    renderWithSound(<Board data={formatData(board(rows))} originalBoard={board(rows)} />);
    const progress = screen.getByRole('progressbar', { name: text });
    expect(progress.props['aria-valuetext']).toBe(`${rows} of 5 lines`);
    expect(progress.props['aria-valuenow']).toBe(rows);
    expect(screen.queryByTestId('bar-D')).toBeNull();
  });

  it('reads a small board as its summary alone, its cells hidden and out of the focus order', () => {
    const summary = 'Your board: 1 line, 5 numbers marked';
    renderWithSound(
      <Board data={formatData(board(1))} originalBoard={board(1)} width={140} accessibilityLabel={summary} />,
    );
    expect(screen.getByRole('img', { name: summary })).toBeVisible();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByTestId('cell-3', { includeHiddenElements: true }).props.focusable).toBeFalsy();
  });
});
