import type { Storage } from 'redux-persist';
import { randomBytes, type RandomBytes } from '../device/randomBytes';
import { bindActions } from './actions';
import { createAppStore } from './createAppStore';
import type { ApplicationState } from './types';
import { memoryStorage } from './testing/memoryStorage';

/** A random source that gives only `byte` (a digit), and the user id it makes. */
const only = (byte: number) => (count: number) => new Uint8Array(count).fill(byte);
const userIdOf = (byte: number) => 'user_' + String(byte).repeat(20);

/** The saved record of a store whose user is `userId`, as it is written under "root". */
function savedRecord(userId: string): string {
  return JSON.stringify({
    application: JSON.stringify({
      soundState: { music: false, sound: false, vibration: true },
      userDetails: { userId, userName: '', userProfile: '' },
    }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
}

async function start(storage: Storage, randomBytes: RandomBytes = only(1), timeout = 0) {
  const made = createAppStore({ storage, randomBytes, timeout });
  await new Promise<void>((resolve) => {
    if (made.persistor.getState().bootstrapped) resolve();
    const off = made.persistor.subscribe(() => {
      if (made.persistor.getState().bootstrapped) {
        off();
        resolve();
      }
    });
  });
  await made.persistor.flush();
  return { ...made, actions: bindActions(made.store) };
}

describe('application store', () => {
  it('starts with the defaults and a random user id, and keeps that id across restarts', async () => {
    const { storage } = memoryStorage();
    const first = await start(storage, only(7));
    expect(first.store.getState().application).toEqual({
      soundState: { music: true, sound: true, vibration: true },
      userDetails: { userId: userIdOf(7), userName: '', userProfile: '' },
      sound: { sound: null },
      difficulty: 'easy',
    });
    const second = await start(storage, only(3));
    expect(second.store.getState().application.userDetails.userId).toBe(userIdOf(7));
  });

  it("makes a new install's user id of 20 digits from the platform's random source", async () => {
    const ids = await Promise.all(
      [1, 2].map(async () => (await start(memoryStorage().storage, randomBytes)).store.getState().application),
    );
    for (const { userDetails } of ids) expect(userDetails.userId).toMatch(/^user_[0-9]{20}$/);
    expect(ids[0].userDetails.userId).not.toBe(ids[1].userDetails.userId);
  });

  it('restores the last switches and identity after a restart', async () => {
    const { storage } = memoryStorage();
    const first = await start(storage);
    first.actions.setSoundState({ music: false, sound: true, vibration: false });
    first.actions.setUserDetails({ userId: 'user_1', userName: 'Ana', userProfile: 'http://x/a.png' });
    first.actions.setDifficulty('hard');
    await first.persistor.flush();
    const second = await start(storage);
    expect(second.store.getState().application.difficulty).toBe('hard');
    expect(second.store.getState().application.soundState).toEqual({ music: false, sound: true, vibration: false });
    expect(second.store.getState().application.userDetails).toEqual({
      userId: 'user_1',
      userName: 'Ana',
      userProfile: 'http://x/a.png',
    });
  });

  it('replaces entries whole and returns what it stored', async () => {
    const { actions, store } = await start(memoryStorage().storage);
    const partial = { music: false } as unknown as Parameters<typeof actions.setSoundState>[0];
    expect(actions.setSoundState(partial)).toBe(partial);
    expect(store.getState().application.soundState.sound).toBeUndefined();
    const user = { userId: 'u', userName: 'n', userProfile: '' };
    expect(actions.setUserDetails(user)).toBe(user);
  });

  it('ignores actions of any other type', async () => {
    const { store } = await start(memoryStorage().storage);
    const before = store.getState().application;
    store.dispatch({ type: 'SOMETHING_ELSE', data: { music: false } });
    expect(store.getState().application).toBe(before);
  });

  it('never persists the music player, and a restored entry holds no player', async () => {
    const { storage, data } = memoryStorage();
    const first = await start(storage);
    const player = { play: jest.fn(), stop: jest.fn(), setLoopCount: jest.fn() };
    first.actions.setSound({ sound: player });
    await first.persistor.flush();
    const saved = JSON.parse(JSON.parse(data['persist:root']).application);
    expect(saved).not.toHaveProperty('sound');
    expect(saved.userDetails.userId).toBe(userIdOf(1));
    const second = await start(storage);
    expect(second.store.getState().application.sound).toEqual({ sound: null });
  });

  it('restores a record saved with a player field as no player', async () => {
    const saved = {
      application: JSON.stringify({
        soundState: { music: false, sound: false, vibration: true },
        userDetails: { userId: 'user_5', userName: '', userProfile: '' },
        sound: { sound: { _x: 1 } },
      }),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    };
    const { storage } = memoryStorage({ 'persist:root': JSON.stringify(saved) });
    const { store } = await start(storage);
    expect(store.getState().application.sound).toEqual({ sound: null });
    expect(store.getState().application.soundState.music).toBe(false);
  });

  it('ends the restore with the defaults when the read fails', async () => {
    const failing: Storage = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    const { store } = await start(failing, only(4));
    expect(store.getState().application.userDetails.userId).toBe(userIdOf(4));
  });
});

describe('actions', () => {
  const soundState = { music: false, sound: true, vibration: false };
  const userDetails = { userId: 'user_9', userName: 'Bo', userProfile: '' };
  const sound = { sound: { play: jest.fn(), stop: jest.fn(), setLoopCount: jest.fn() } };

  it('dispatch their types by these very texts, with the record as data', async () => {
    const { actions, store } = await start(memoryStorage().storage);
    const dispatch = jest.spyOn(store, 'dispatch');
    actions.setSoundState(soundState);
    actions.setUserDetails(userDetails);
    actions.setSound(sound);
    expect(actions.setDifficulty('hard')).toBe('hard');
    expect(dispatch.mock.calls.map(([action]) => action)).toEqual([
      { type: 'GET_CURRENT_SOUND_STATE', data: soundState },
      { type: 'GET_USER_DETAILS', data: userDetails },
      { type: 'SOUND_VALUE', data: sound },
      { type: 'SET_DIFFICULTY', data: 'hard' },
    ]);
  });

  it.each<[string, keyof ApplicationState, unknown]>([
    ['GET_CURRENT_SOUND_STATE', 'soundState', soundState],
    ['GET_USER_DETAILS', 'userDetails', userDetails],
    ['SOUND_VALUE', 'sound', sound],
    ['SET_DIFFICULTY', 'difficulty', 'hard'],
  ])('of type "%s" replace %s, whoever dispatches them', async (type, entry, data) => {
    const { store } = await start(memoryStorage().storage);
    const before = store.getState().application;
    store.dispatch({ type, data });
    const after = store.getState().application;
    expect(after[entry]).toBe(data);
    for (const other of ['soundState', 'userDetails', 'sound', 'difficulty'] as const) {
      if (other !== entry) expect(after[other]).toBe(before[other]);
    }
  });
});

describe('the restore time-out', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  /** A storage whose read of the saved state ends only when `finish` is called. */
  function slowStorage() {
    const { storage, data } = memoryStorage();
    let finish: (text: string | null) => void = () => undefined;
    const read = new Promise<string | null>((resolve) => (finish = resolve));
    return { storage: { ...storage, getItem: () => read }, data, finish: (text: string | null) => finish(text) };
  }

  const savedUserId = (data: Record<string, string>) =>
    JSON.parse(JSON.parse(data['persist:root']).application).userDetails.userId;

  it('ends the restore with the defaults 100000 ms after it began, and ignores a read that ends later', async () => {
    const slow = slowStorage();
    const { store, persistor } = createAppStore({ storage: slow.storage, randomBytes: only(4) });
    await jest.advanceTimersByTimeAsync(99_999);
    expect(persistor.getState().bootstrapped).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(persistor.getState().bootstrapped).toBe(true);
    expect(store.getState().application.userDetails.userId).toBe(userIdOf(4));

    slow.finish(savedRecord('user_5'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(store.getState().application.userDetails.userId).toBe(userIdOf(4));
    expect(savedUserId(slow.data)).toBe(userIdOf(4));
  });

  it('takes a read that ends just within the time-out', async () => {
    const slow = slowStorage();
    const { store, persistor } = createAppStore({ storage: slow.storage, randomBytes: only(4) });
    await jest.advanceTimersByTimeAsync(99_999);
    slow.finish(savedRecord('user_5'));
    await jest.advanceTimersByTimeAsync(0);
    expect(persistor.getState().bootstrapped).toBe(true);
    expect(store.getState().application.userDetails.userId).toBe('user_5');
    await jest.advanceTimersByTimeAsync(100);
    expect(savedUserId(slow.data)).toBe('user_5');
  });

  it('keeps no timer once the restore has ended', async () => {
    const { storage, data } = memoryStorage({ 'persist:root': savedRecord('user_5') });
    const { persistor } = createAppStore({ storage });
    await jest.advanceTimersByTimeAsync(100);
    expect(persistor.getState().bootstrapped).toBe(true);
    expect(savedUserId(data)).toBe('user_5');
    expect(jest.getTimerCount()).toBe(0);
  });
});
