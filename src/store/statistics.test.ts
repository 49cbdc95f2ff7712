import {
  decodeStatistics,
  emptyStatistics,
  encodeStatistics,
  leavingOutcome,
  recordOutcome,
  STATISTICS_VERSION,
  type Outcome,
  type Statistics,
} from './statistics';

const played = (outcomes: Outcome[], start: Statistics = emptyStatistics()) =>
  outcomes.reduce((stats, outcome) => recordOutcome(stats, 'computer', outcome), start);

describe('counting games', () => {
  it.each<[string, Outcome[], [number, number, number, number, number]]>([
    ['nothing yet', [], [0, 0, 0, 0, 0]],
    ['one win', ['won'], [1, 1, 0, 1, 1]],
    ['a loss ends the streak and keeps the best', ['won', 'won', 'won', 'lost'], [4, 3, 1, 0, 3]],
    ['a later run beyond the best raises it', ['won', 'won', 'lost', 'won', 'won', 'won'], [6, 5, 1, 3, 3]],
    ['a later shorter run leaves the best', ['won', 'won', 'won', 'lost', 'won'], [5, 4, 1, 1, 3]],
    ['losses only', ['lost', 'lost'], [2, 0, 2, 0, 0]],
  ])('%s', (_, outcomes, [p, w, l, streak, best]) => {
    expect(played(outcomes).computer).toEqual({ played: p, won: w, lost: l, streak, bestStreak: best });
  });

  it('keeps the modes apart', () => {
    const stats = recordOutcome(played(['won', 'won']), 'online', 'lost');
    expect(stats.computer.streak).toBe(2);
    expect(stats.online).toEqual({ played: 1, won: 0, lost: 1, streak: 0, bestStreak: 0 });
  });
});

describe('leaving a game under way', () => {
  it.each<[number, number, Outcome | undefined]>([
    [1, 3, 'lost'],
    [0, 1, 'lost'],
    [2, 2, undefined],
    [4, 1, undefined],
    [0, 0, undefined],
  ])('with %i lines against %i counts as %s', (own, opponent, outcome) => {
    expect(leavingOutcome(own, opponent)).toBe(outcome);
  });
});

describe('the stored record', () => {
  const some = recordOutcome(played(['won', 'won', 'lost', 'won']), 'online', 'won');

  it('reads back what was written, and nothing stored as zeros', () => {
    expect(decodeStatistics(encodeStatistics(some))).toEqual({ statistics: some });
    expect(decodeStatistics(null)).toEqual({ statistics: emptyStatistics() });
  });

  const good = JSON.parse(encodeStatistics(some)) as Record<string, unknown>;
  const counts = { played: 3, won: 2, lost: 1, streak: 1, bestStreak: 2 };
  it.each<[string, string]>([
    ['not JSON', '{"version":1,'],
    ['JSON but no object', '42'],
    ['null', 'null'],
    ['another version', JSON.stringify({ ...good, version: STATISTICS_VERSION + 1 })],
    ['no version', JSON.stringify({ computer: good.computer, online: good.online })],
    ['a mode missing', JSON.stringify({ ...good, online: undefined })],
    ['a count missing', JSON.stringify({ ...good, computer: { ...counts, lost: undefined } })],
    ['a negative count', JSON.stringify({ ...good, computer: { ...counts, lost: -1, played: 1 } })],
    ['a fraction', JSON.stringify({ ...good, computer: { ...counts, won: 1.5, played: 2.5 } })],
    ['a count as text', JSON.stringify({ ...good, computer: { ...counts, won: '2' } })],
    ['won and lost not adding up', JSON.stringify({ ...good, computer: { ...counts, played: 4 } })],
    ['a streak above the best', JSON.stringify({ ...good, computer: { ...counts, streak: 2, bestStreak: 1 } })],
    ['a best above the wins', JSON.stringify({ ...good, computer: { ...counts, bestStreak: 3 } })],
  ])('%s reads as zeros with a reason', (_, text) => {
    const decoded = decodeStatistics(text);
    expect(decoded.statistics).toEqual(emptyStatistics());
    expect(decoded.problem).toEqual(expect.any(String));
  });
});
