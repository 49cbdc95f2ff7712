import { playSimulatedGame } from './testing/simulatedGame';
it('stats', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const out: string[] = [];
  for (const seed of (process.env.H_SEEDS ?? '').split(',').map(Number)) {
    const g = await playSimulatedGame(seed);
    out.push(`${seed}: cuts=${g.cuts} restarts=${g.restarts} crashes=${g.crashes} late=${g.lateAnswers} dup=${g.duplicated} to=${g.takeOvers} q=${g.quitForAbsence} rp=${g.replayedPasses} ${g.problems.join(';')}`);
  }
  process.stdout.write(out.join('\n') + '\n');
}, 600000);
