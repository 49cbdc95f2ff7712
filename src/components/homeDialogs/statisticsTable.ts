import { GAME_MODES, type GameMode, type ModeStatistics, type Statistics } from '../../store/statistics';

/** The table's columns, in order: what each shows and its header. */
export const STATISTICS_COLUMNS = [
  { key: 'played', title: 'Played', spoken: 'played' },
  { key: 'won', title: 'Won', spoken: 'won' },
  { key: 'lost', title: 'Lost', spoken: 'lost' },
  { key: 'streak', title: 'Streak', spoken: 'streak' },
  { key: 'bestStreak', title: 'Best', spoken: 'best streak' },
] as const satisfies readonly { key: keyof ModeStatistics; title: string; spoken: string }[];

export const MODE_TITLES: Record<GameMode, string> = { computer: 'Computer', online: 'Online' };

export interface StatisticsRow {
  mode: GameMode;
  title: string;
  cells: { key: keyof ModeStatistics; value: number }[];
  /** The row as a screen reader says it: "Computer: played 5, won 3, …". */
  label: string;
}

/** One row per mode, computer first. */
export function statisticsRows(statistics: Statistics): StatisticsRow[] {
  return GAME_MODES.map((mode) => {
    const counts = statistics[mode];
    const spoken = STATISTICS_COLUMNS.map((column) => `${column.spoken} ${counts[column.key]}`);
    return {
      mode,
      title: MODE_TITLES[mode],
      cells: STATISTICS_COLUMNS.map((column) => ({ key: column.key, value: counts[column.key] })),
      label: `${MODE_TITLES[mode]}: ${spoken.join(', ')}`,
    };
  });
}
