import Database from 'better-sqlite3';
import path from 'node:path';
import type { Identity } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import { createHarness, PNG_BYTES, rawHttp, sayHello } from './testing/testHelpers';

/**
 * The avatars of players not seen for 30 days are removed, so the file store cannot stay full: a
 * hello records (at most once a day) when its user was last seen, and a sweep beside the room
 * sweeper removes what has not been seen since. The server's clock is set by the test.
 */

const harness = createHarness();
afterEach(() => harness.cleanup());

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const T0 = 1_800_000_000_000;

const png = (size: number) => Buffer.concat([PNG_BYTES, Buffer.alloc(Math.max(0, size - PNG_BYTES.length))]);
const avatar = (who: Identity) => `/files/Users/Avatar_${who.userId}`;
const put = async (url: string, who: Identity, size: number): Promise<string> => {
  const answer = await rawHttp(url, 'PUT', avatar(who), png(size), { authorization: `Bearer ${who.secret}` });
  expect(answer.status).toBe(200);
  return (JSON.parse(String(answer.body)) as { url: string }).url;
};
const served = async (url: string, who: Identity) => (await rawHttp(url, 'GET', avatar(who))).status;

/** Polls `condition` until it holds; fails after a few seconds. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('avatars of players not seen for long', () => {
  it('are removed 30 days after their last hello, across a restart, while those seen since stay', async () => {
    const dataDir = harness.tempDir();
    let clock = T0 - 10 * DAY;
    const start = () => harness.start({ dataDir, now: () => clock, avatarExpiry: { sweepIntervalMs: 10 } });
    const [gone, away, back] = [testIdentity(), testIdentity(), testIdentity()];
    /** When the store says each user was last seen. */
    const seenAt = (who: Identity) => {
      const store = new Database(path.join(dataDir, 'daxel.sqlite'), { readonly: true });
      try {
        return store.prepare('SELECT seen_at FROM identities WHERE user_id = ?').pluck().get(who.userId);
      } finally {
        store.close();
      }
    };

    let server = await start();
    await sayHello(server.url, gone);
    await put(server.url, gone, 5000);
    clock = T0;
    for (const who of [away, back]) await sayHello(server.url, who);
    const firstUrl = await put(server.url, away, 1000);
    await put(server.url, back, 1000);
    // A hello within a day of the last recorded one writes nothing; a later one does.
    clock = T0 + HOUR;
    await sayHello(server.url, away);
    expect(seenAt(away)).toBe(T0);
    clock = T0 + 20 * DAY;
    await sayHello(server.url, back);
    expect(seenAt(back)).toBe(T0 + 20 * DAY);
    await server.close();

    // Thirty and a half days after the others' last hello, forty after its own: only the first goes.
    clock = T0 + 30 * DAY + 12 * HOUR;
    server = await start();
    const before = server.stats().fileBytes;
    await until(async () => (await served(server.url, gone)) === 404, 'the oldest avatar removed');
    expect(server.stats().fileBytes).toBe(before - 5000);
    expect([await served(server.url, away), await served(server.url, back)]).toEqual([200, 200]);

    // Past 31 days, the player away since goes too; the one that came back stays.
    clock = T0 + 31 * DAY + 60_000;
    await until(async () => (await served(server.url, away)) === 404, 'the avatar of the player away removed');
    expect(await served(server.url, back)).toBe(200);

    // Coming back, a player simply uploads anew, at an address it never had (so no cache holds the old one).
    await sayHello(server.url, away);
    const secondUrl = await put(server.url, away, 1000);
    expect(secondUrl).not.toBe(firstUrl);
    expect(await served(server.url, away)).toBe(200);
  });
});
