import { playSimulatedGame } from './testing/simulatedGame';

// The seeded games themselves run in onlineGame.simulation.<n>.node.test.ts (see simulationSuite).

/**
 * Seeds whose games once failed, or fail when one of the guards is taken away (each names the problem
 * the game then shows). They are seeds of the schedules as `simulatedGame` makes them now, played
 * without the spells of silent networks and frozen apps, which came after them: a change to how
 * schedules are drawn changes what each seed plays, and these are to be found anew.
 */
const REGRESSIONS: [string, number][] = [
  // Taps before the first record called nothing: the number was marked on the host's board only.
  ['the host taps in the window between the opening read and the first record', 34],
  // Without a read of the room after its own pass, the guest waited for a record that never came.
  ['the record of the opponent’s next move comes before the answer to the own pass', 1144],
  // Unconditional turn writes: the pass sent again applied a second time over the opponent's call.
  ['a pass sent again after a server crash finds the turn moved on', 94],
  // Without the guard, a record made before the own call gave the turn back: both could move.
  ['a record made before the own call arrives while the call is written', 1],
  // Before turns were numbered, the room could come back to the very turn fields a pass was made on,
  // and a copy the crashed server had forgotten applied again; the turn number now refuses it.
  ['a pass sent again after a crash finds the room back at the turn fields it was made on', 2281],
  // Before turns were numbered, a pass answered as not written (the room had moved on) was made anew
  // once the opponent's call of the same number brought the room back to its turn fields.
  ['a pass that landed is sent again and the room comes back to the turn fields it was made on', 2327],
  // Recognised after a crash by the id kept with its record, a request was not remembered among the
  // recent ones: a further copy, once other writes had come, applied again and put back an older board.
  ['a board upload sent again after a crash comes once more after other writes', 16088],
];

/**
 * Faults that the spells of silent networks and frozen apps find when they may come at any moment
 * (`spellsAnyTime`), each with a seed that shows it and the problem it shows. The seeded shards keep
 * spells away from them for now; once a seed here plays sound, its entry moves to the regressions
 * above and the shards may let spells come at any time.
 */
const KNOWN_FAULTS: [string, number, RegExp][] = [
  // Not shown by any seed from 1 to 4500 since board uploads name their round (a conditional write:
  // the timing of every game moved), though not mended, and to be found anew: both apps were frozen
  // for long spells around two server crashes; the woken host judged the guest's lease on the presence
  // it held before it froze, and its grace ran out before the server's record of the guest's absence
  // had reached it (seed 550 before).
  // The quit comes some tens of milliseconds short of the grace by the server's record of the absence.
  ['a quit for absence lands just short of the grace by the server’s clock', 996, /had been away/],
];

/**
 * Seeds whose games failed with spells at any moment, before the fault named was mended; they play
 * sound now, with spells at any moment.
 */
const SPELL_REGRESSIONS: [string, number][] = [
  // The grace timer, overdue at the wake, fired before the records that showed the other back.
  ['an app woken from a long freeze counts the other as having quit on what it saw before', 767],
];

describe('a seeded online game', () => {
  it.each(REGRESSIONS)('stays sound when %s (seed %i)', async (_, seed) => {
    const game = await playSimulatedGame(seed, undefined, { spells: false });
    expect(game.problems).toEqual([]);
  });

  it.each(SPELL_REGRESSIONS)('stays sound with spells at any moment when %s (seed %i)', async (_, seed) => {
    const game = await playSimulatedGame(seed, undefined, { spellsAnyTime: true });
    expect(game.problems).toEqual([]);
  });

  it.each(KNOWN_FAULTS)('still shows a known fault: %s (seed %i)', async (_, seed, problem) => {
    const game = await playSimulatedGame(seed, undefined, { spellsAnyTime: true });
    expect(game.problems).toEqual([expect.stringMatching(problem)]);
  });

  it('plays the same for the same seed', async () => {
    const first = await playSimulatedGame(7);
    const again = await playSimulatedGame(7);
    expect(again).toEqual(first);
    expect(first.trace.split(' ').length).toBeGreaterThan(20);
    expect((await playSimulatedGame(8)).trace).not.toEqual(first.trace);
  });

  // Set SIM_LOG=<seed> to print the game of that seed, change by change and frame by frame.
  const logged = process.env.SIM_LOG;
  (logged ? it : it.skip)(
    `prints the log of seed ${logged ?? '(SIM_LOG)'}`,
    async () => {
      const lines: string[] = [];
      const game = await playSimulatedGame(Number(logged), (line) => lines.push(line));
      process.stdout.write(`${lines.join('\n')}\n${JSON.stringify({ ...game, trace: undefined })}\n`);
    },
    60_000,
  );
});
