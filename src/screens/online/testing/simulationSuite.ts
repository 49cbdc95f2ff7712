import { playSimulatedGame, type SimulatedGame } from './simulatedGame';

/** The seeded games run in CI are spread over this many test files, which Jest runs side by side. */
export const SIM_SHARDS = 4;
/**
 * Seeds of a CI run: from SIM_SEED (default 1), SIM_RUNS of them (default 1200). A game plays 1.75
 * rounds on average (see `playSimulatedGame`), so the default plays some 2100 rounds, in the time the
 * 2000 games of a single round each took before rematches were played.
 */
const FIRST_SEED = Number(process.env.SIM_SEED ?? 1);
const RUNS = Number(process.env.SIM_RUNS ?? 1200);
/** Bounds a shard of 300 games, which takes some 15 s alone. */
const SHARD_TIMEOUT_MS = 240_000;

type Totals = Record<
  | 'games'
  | 'crashes'
  | 'stops'
  | 'cuts'
  | 'silences'
  | 'freezes'
  | 'offlineViewsChecked'
  | 'handOvers'
  | 'duplicated'
  | 'lateAfterCut'
  | 'lateAnswers'
  | 'rematches'
  | 'bothWon',
  number
>;

function totalsOf(games: SimulatedGame[]): Totals {
  const sum = (value: (game: SimulatedGame) => number) => games.reduce((total, game) => total + value(game), 0);
  return {
    games: games.length,
    crashes: sum((game) => game.crashes),
    stops: sum((game) => game.restarts - game.crashes),
    cuts: sum((game) => game.cuts),
    silences: sum((game) => game.silences),
    freezes: sum((game) => game.freezes),
    offlineViewsChecked: sum((game) => game.offlineViewsChecked),
    handOvers: sum((game) => game.handOvers),
    duplicated: sum((game) => game.duplicated),
    lateAfterCut: sum((game) => game.lateAfterCut),
    lateAnswers: sum((game) => game.lateAnswers),
    rematches: sum((game) => game.rounds - 1),
    bothWon: sum((game) => (game.bothWon ? 1 : 0)),
  };
}

/**
 * One shard of the seeded games: every `SIM_SHARDS`-th seed from the first. Each game is checked at
 * every step and at its end (see `playSimulatedGame`); a failing seed is replayed alone with
 * `SIM_SEED=<seed> SIM_RUNS=1`, and its log printed with `SIM_LOG=<seed>` (onlineGame.simulation).
 */
export function describeSimulationShard(shard: number): void {
  const seeds: number[] = [];
  for (let seed = FIRST_SEED + shard; seed < FIRST_SEED + RUNS; seed += SIM_SHARDS) seeds.push(seed);

  describe(`seeded online games, shard ${shard + 1} of ${SIM_SHARDS}`, () => {
    it(
      `${seeds.length} games from seed ${seeds[0] ?? '-'}, each on a network that delays, loses, duplicates and reorders frames, ` +
        'cuts connections, falls silent for a while and crashes or stops the server, with apps that freeze for a while: ' +
        'at most one player may move, the room moves legally, every called number is marked on both boards, ' +
        'a player gone silent shows offline to the other within 15 s, a player that is there never waits long for the turn, ' +
        'both screens show the result their boards make, round by round when the players ask for rematches, within 40 minutes',
      async () => {
        const games: SimulatedGame[] = [];
        for (const seed of seeds) games.push(await playSimulatedGame(seed));
        const failures = games
          .filter((game) => game.problems.length > 0)
          .map((game) => `seed ${game.seed}: ${game.problems.join('; ')}`);
        expect(failures).toEqual([]);
        if (seeds.length < 100) return;
        // The schedules do what they claim: every kind of fault happens, many times over.
        const totals = totalsOf(games);
        const kinds = [
          'crashes',
          'stops',
          'cuts',
          'silences',
          'freezes',
          'handOvers',
          'duplicated',
          'lateAfterCut',
          'lateAnswers',
          'rematches',
        ] as const;
        const often = (kind: (typeof kinds)[number]) => [
          kind,
          totals[kind] > seeds.length / 10 ? 'often' : totals[kind],
        ];
        expect(Object.fromEntries(kinds.map(often))).toEqual(Object.fromEntries(kinds.map((kind) => [kind, 'often'])));
        // A spell is judged only when it lasts and the other player is there all along, which the
        // cuts of the busier schedules often prevent: still one game in twenty or more.
        expect(totals.offlineViewsChecked).toBeGreaterThan(seeds.length / 20);
        expect(Math.max(...games.map((game) => game.durationMs))).toBeLessThan(40 * 60_000);
      },
      SHARD_TIMEOUT_MS,
    );
  });
}
