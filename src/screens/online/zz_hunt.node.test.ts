import { playSimulatedGame } from './testing/simulatedGame';
it('hunts', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const found: string[] = [];
  const from = Number(process.env.H_FROM),
    to = Number(process.env.H_TO);
  for (let seed = from; seed < to; seed++) {
    const g = await playSimulatedGame(seed);
    if (g.replayedPasses > 0 || g.problems.length > 0 || g.takeOvers > 0)
      found.push(`${seed}: rp=${g.replayedPasses} to=${g.takeOvers} crashes=${g.crashes} ${g.problems.join(';')}`);
  }
  process.stdout.write(found.join('\n') + '\n');
}, 900000);
