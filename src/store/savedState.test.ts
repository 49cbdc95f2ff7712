import type { Storage } from 'redux-persist';
import { createAppStore } from './createAppStore';
import { makeDefaultApplicationState } from './reducer';
import {
  APPLICATION_ENTRIES,
  migrate,
  migrationBy,
  MIGRATIONS,
  PERSIST_VERSION,
  UNVERSIONED,
  type Restored,
} from './savedState';
import { memoryStorage } from './testing/memoryStorage';

/** A store on `storage`, once its restore has ended and its state has been written back. */
async function restored(storage: Storage) {
  const made = createAppStore({ storage, randomBytes: (count) => new Uint8Array(count).fill(8), timeout: 0 });
  await new Promise<void>((resolve) => {
    const check = () => made.persistor.getState().bootstrapped && (off(), resolve());
    const off = made.persistor.subscribe(check);
    check();
  });
  await made.persistor.flush();
  return made.store.getState().application;
}

/** The record under "root" as a store saved it, each entry read back from its text. */
function savedRecord(data: Record<string, string>): Record<string, unknown> {
  const record = JSON.parse(data['persist:root']) as Record<string, string>;
  return Object.fromEntries(Object.entries(record).map(([key, text]) => [key, JSON.parse(text)]));
}

/** A record saved before saved states carried a version, byte for byte as those versions wrote it. */
const UNVERSIONED_RECORD = JSON.stringify({
  application: JSON.stringify({
    soundState: { music: false, sound: true, vibration: false },
    userDetails: { userId: 'user_48151623420000000000', userName: 'Ana', userProfile: 'https://x/avatars/a.png' },
  }),
  _persist: JSON.stringify({ version: -1, rehydrated: true }),
});

describe('the saved state', () => {
  it('names every entry of the application state as saved or dropped, and saves exactly those named saved', async () => {
    const entries = Object.keys(APPLICATION_ENTRIES).sort();
    expect(entries).toEqual(Object.keys(makeDefaultApplicationState()).sort());
    const { storage, data } = memoryStorage();
    await restored(storage);
    const saved = Object.keys(savedRecord(data).application as object).sort();
    expect(saved).toEqual(
      entries.filter((entry) => APPLICATION_ENTRIES[entry as keyof typeof APPLICATION_ENTRIES] === 'saved'),
    );
  });

  it('restores a state saved before it carried a version with every value, and saves it back with the version', async () => {
    const { storage, data } = memoryStorage({ 'persist:root': UNVERSIONED_RECORD });
    expect(await restored(storage)).toEqual({
      soundState: { music: false, sound: true, vibration: false },
      userDetails: { userId: 'user_48151623420000000000', userName: 'Ana', userProfile: 'https://x/avatars/a.png' },
      sound: { sound: null },
      // Saved before the choice existed: the computer those versions played.
      difficulty: 'easy',
    });
    const saved = savedRecord(data);
    expect(saved._persist).toEqual({ version: PERSIST_VERSION, rehydrated: true });
    expect(saved.application).toEqual({
      ...JSON.parse(JSON.parse(UNVERSIONED_RECORD).application),
      difficulty: 'easy',
    });
    // Restored again, now versioned: the same values.
    expect((await restored(storage)).userDetails.userName).toBe('Ana');
  });

  it.each<[string, number, unknown, string]>([
    ['a version-1 record, saved before the choice existed', 1, undefined, 'easy'],
    ['a record with the Hard computer chosen', 2, 'hard', 'hard'],
    ['a record with Easy chosen', 2, 'easy', 'easy'],
    ['a damaged difficulty', 2, 'impossible', 'easy'],
    ['a difficulty of the wrong type', 2, 7, 'easy'],
  ])("restores the computer's difficulty from %s", async (_label, version, difficulty, restoredAs) => {
    const application = {
      soundState: { music: true, sound: true, vibration: true },
      userDetails: { userId: 'user_1', userName: 'Bo', userProfile: '' },
      ...(difficulty === undefined ? {} : { difficulty }),
    };
    const record = JSON.stringify({
      application: JSON.stringify(application),
      _persist: JSON.stringify({ version, rehydrated: true }),
    });
    const { storage, data } = memoryStorage({ 'persist:root': record });
    const state = await restored(storage);
    expect(state.difficulty).toBe(restoredAs);
    expect(state.userDetails.userName).toBe('Bo');
    expect(savedRecord(data).application).toEqual({ ...application, difficulty: restoredAs });
  });

  it('has a step to every version from the first', () => {
    const versions = Array.from({ length: PERSIST_VERSION }, (_, i) => i + 1);
    expect(Object.keys(MIGRATIONS).map(Number)).toEqual(versions);
  });

  it.each<[string, number, string[]]>([
    ['an unversioned state', UNVERSIONED, ['1', '2', '3']],
    ['a state of version 1', 1, ['2', '3']],
    ['a state of the current version', 3, []],
    ['a state of a newer version', 4, []],
  ])('brings %s through the steps after its version, in order', async (_label, version, steps) => {
    const state: Restored = { _persist: { version, rehydrated: true }, application: [] };
    const step = (name: string) => (from: Restored) => ({
      ...from,
      application: [...(from.application as string[]), name],
    });
    const migrate3 = migrationBy({ 3: step('3'), 1: step('1'), 2: step('2') });
    await expect(migrate3(state, 3)).resolves.toMatchObject({ application: steps });
  });

  it('restores nothing when nothing was saved', async () => {
    await expect(migrate(undefined, PERSIST_VERSION)).resolves.toBeUndefined();
  });
});
