import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { backupStore } from './backup';
import { DATABASE_FILE } from './storage';
import { createHarness, makeRoom, MANY_NEW_ROOMS, ROOM_HOST } from './testing/testHelpers';

/** Backups of a running server's store, made as an operator makes them, and restored. */

const harness = createHarness();
afterEach(() => harness.cleanup());

const root = path.join(__dirname, '..');

/** `npm run backup -- <file>` for the data folder `dataDir`; resolves with its exit code and output. */
function runBackup(dataDir: string, file: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'backup', '--', file], {
      cwd: root,
      env: { ...process.env, DAXEL_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** A data folder holding `backup` as its store, as the README's restore makes it. */
function restored(backup: string): string {
  const dataDir = harness.tempDir();
  fs.copyFileSync(backup, path.join(dataDir, DATABASE_FILE));
  return dataDir;
}

describe('a backup', () => {
  it('made during a game holds every write acknowledged before it began, and a server starts on it', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir, ...MANY_NEW_ROOMS });
    const host = await harness.raw(server.url, ROOM_HOST);
    const room = (i: number) => makeRoom(String(1_000_000_000_000 + i), { currentValue: i % 25 });
    const acknowledged: string[] = [];
    let writing = true as boolean;
    // The game goes on throughout: one room after another, each acknowledged before the next is sent,
    // at a few hundred a second (within a connection's rate).
    const game = (async () => {
      for (let i = 0; writing; i++) {
        await new Promise((resolve) => setTimeout(resolve, 3));
        const key = `room${i}`;
        const answer = await host.request({ id: `w${i}`, op: 'push', path: 'Rooms', key, value: room(i) });
        if (!('result' in answer)) throw new Error(JSON.stringify(answer));
        acknowledged.push(key);
      }
    })();
    while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));
    const before = [...acknowledged];
    const file = path.join(harness.tempDir(), 'daxel-backup.sqlite');
    const backup = await runBackup(dataDir, file);
    writing = false;
    await game;
    expect(backup).toEqual({
      code: 0,
      output: expect.stringMatching(/^Backed up .* to .*daxel-backup\.sqlite \(\d+ bytes\)\n$/),
    });
    // The game went on while the copy was made.
    expect(acknowledged.length).toBeGreaterThan(before.length);

    const copy = await harness.start({ dataDir: restored(file) });
    const reader = await harness.raw(copy.url, ROOM_HOST);
    for (const [i, key] of before.entries()) {
      const answer = await reader.request({ id: `g${i}`, op: 'get', path: `Rooms/${key}/id` });
      expect({ key, answer: answer.result }).toEqual({ key, answer: { value: String(1_000_000_000_000 + i), rev: 1 } });
    }
  });

  it('is refused where it cannot be made, and leaves nothing behind', async () => {
    const dataDir = harness.tempDir();
    await expect(backupStore(dataDir, path.join(dataDir, 'copy.sqlite'))).rejects.toThrow(
      /There is no store to back up/,
    );
    await harness.start({ dataDir });
    await expect(backupStore(dataDir, path.join(dataDir, DATABASE_FILE))).rejects.toThrow(/over the store itself/);
    await expect(backupStore(dataDir, path.join(dataDir, 'missing', 'copy.sqlite'))).rejects.toThrow(
      /directory does not exist/,
    );
    const made = await backupStore(dataDir, path.join(dataDir, 'copy.sqlite'));
    expect(made.bytes).toBeGreaterThan(0);
    expect(fs.readdirSync(dataDir).filter((name) => name.includes('copy'))).toEqual(['copy.sqlite']);
    expect((await runBackup(dataDir, '')).output).toMatch(/Name the file to write the backup to/);
  });
});
