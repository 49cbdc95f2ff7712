import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from './dataLock';
import { createHarness } from './testing/testHelpers';

/** One server per data folder, on real servers and real lock files. */

const harness = createHarness();
afterEach(() => harness.cleanup());

/** The id of a process that has ended (and whose id no process has taken again since, for a moment). */
function deadPid(): number {
  return Number(
    spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout,
  );
}

const lockOf = (dataDir: string) => JSON.parse(fs.readFileSync(path.join(dataDir, LOCK_FILE), 'utf8')) as object;

describe('the data folder', () => {
  it('is held by one server: a second refuses to start, naming the folder and the server that holds it', async () => {
    const dataDir = harness.tempDir();
    const first = await harness.start({ dataDir });
    expect(lockOf(dataDir)).toMatchObject({ pid: process.pid, address: first.url });
    const refusal = await harness.start({ dataDir, port: 0 }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DataFolderInUse);
    expect((refusal as Error).message).toContain(`The data folder ${dataDir} is in use by another Daxel server`);
    expect((refusal as Error).message).toContain(`process ${process.pid}, running at ${first.url}`);
    // The first goes on serving, and once it has stopped the folder is free.
    await first.close();
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    const second = await harness.start({ dataDir });
    expect(lockOf(dataDir)).toMatchObject({ address: second.url });
  });

  it.each<[string, (dataDir: string) => string]>([
    ['of a process that has ended', () => JSON.stringify({ pid: deadPid(), address: 'x', since: 'then' })],
    // A server restarted in a container gets the same small id as the one before it.
    ['of an earlier process with this one’s id', () => JSON.stringify({ pid: process.pid, address: 'x', since: '' })],
    ['that is not a lock at all', () => 'half of a lo'],
  ])('left behind, a lock %s is taken over', async (_name, content) => {
    const dataDir = harness.tempDir();
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), content(dataDir));
    const server = await harness.start({ dataDir });
    expect(lockOf(dataDir)).toMatchObject({ pid: process.pid, address: server.url });
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith(LOCK_FILE))).toEqual([LOCK_FILE]);
  });

  it('is let go when the server fails to start after taking it', async () => {
    const dataDir = harness.tempDir();
    const first = await harness.start();
    await expect(harness.start({ dataDir, port: first.port })).rejects.toThrow(/EADDRINUSE/);
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
  });

  it('is taken by one of many processes starting at once', async () => {
    const dataDir = harness.tempDir();
    // Each takes the folder and holds it for longer than the others take to start, or is refused.
    const script = `
      const { lockDataFolder } = require(${JSON.stringify(path.join(__dirname, 'dataLock.ts'))});
      try { lockDataFolder(process.argv[1]); console.log('took'); setTimeout(() => {}, 2000); }
      catch (error) { console.log(error.name); }`;
    const outcomes = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<string>((resolve) => {
            const racer = spawn(process.execPath, ['--import', 'tsx', '-e', script, dataDir], { stdio: 'pipe' });
            let output = '';
            racer.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
            racer.on('exit', () => resolve(output.trim()));
          }),
      ),
    );
    expect(outcomes.sort()).toEqual(['DataFolderInUse', 'DataFolderInUse', 'DataFolderInUse', 'took']);
    // All of them have ended: the lock left behind is stale, and taken here.
    lockDataFolder(dataDir).release();
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
