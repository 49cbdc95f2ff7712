import { fireEvent, screen, within } from '@testing-library/react-native';
import { emptyStatistics, recordOutcome } from '../../store/statistics';
import { advance } from '../../testing/fakeTime';
import { renderWithSound } from '../../testing/testStore';
import { RESET_PROMPT, StatisticsModal } from './StatisticsModal';
import { statisticsRows } from './statisticsTable';

jest.mock('../animation', () => ({ nativeDriver: false }));
jest.mock('../playSwitchSound', () => ({ playSwitchSound: jest.fn() }));
jest.mock('../../device/vibration', () => ({ vibrate: jest.fn() }));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

const some = (['won', 'won', 'lost', 'won'] as const).reduce(
  (stats, outcome) => recordOutcome(stats, 'computer', outcome),
  recordOutcome(emptyStatistics(), 'online', 'lost'),
);

function show() {
  const onReset = jest.fn();
  const onDismiss = jest.fn();
  renderWithSound(<StatisticsModal isVisible statistics={some} onReset={onReset} onDismiss={onDismiss} />);
  return { onReset, onDismiss };
}

describe('the statistics table', () => {
  it('reads each mode as one row of its counts', () => {
    expect(statisticsRows(some).map((row) => row.label)).toEqual([
      'Computer: played 4, won 3, lost 1, streak 1, best streak 2',
      'Online: played 1, won 0, lost 1, streak 0, best streak 0',
    ]);
  });
});

describe('StatisticsModal', () => {
  it('shows both modes as rows of a table under its title', () => {
    show();
    expect(screen.getByText('STATISTICS')).toBeVisible();
    expect(screen.getByTestId('statistics-table').props.role).toBe('table');
    const computer = screen.getByTestId('statistics-row-computer');
    expect(computer.props.role).toBe('row');
    expect(computer).toHaveTextContent('Computer43112');
    expect(within(computer).getByTestId('statistics-computer-bestStreak')).toHaveTextContent('2');
    expect(screen.getByTestId('statistics-row-online')).toHaveTextContent('Online10100');
  });

  it('resets only after "Yes" on the prompt that "Reset" asks first', () => {
    const { onReset, onDismiss } = show();
    fireEvent.press(screen.getByTestId('statistics-reset'));
    advance(450);
    expect(screen.getByText(RESET_PROMPT)).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    advance(450);
    expect(screen.queryByText(RESET_PROMPT)).toBeNull();
    expect(onReset).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('statistics-reset'));
    advance(450);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    advance(450);
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(RESET_PROMPT)).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('closes by "X"', () => {
    const { onDismiss } = show();
    fireEvent.press(screen.getByTestId('statistics-close'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
