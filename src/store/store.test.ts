import type { Storage } from 'redux-persist';
import { bindActions } from './actions';
import { createAppStore } from './createAppStore';

/** An in-memory key-value storage that can be shared across "restarts". */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = { ...initial };
  const storage: Storage = {
    getItem: (key: string) => Promise.resolve(data[key] ?? null),
    setItem: (key: string, value: string) => {
      data[key] = value;
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      delete data[key];
      return Promise.resolve();
    },
  };
  return { storage, data };
}

async function start(storage: Storage, now = () => 1700000000000, timeout = 0) {
  const made = createAppStore({ storage, now, timeout });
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
  it('starts with the defaults and a clock-based user id, and keeps that id across restarts', async () => {
    const { storage } = memoryStorage();
    const first = await start(storage, () => 1712345678901);
    expect(first.store.getState().application).toEqual({
      soundState: { music: true, sound: true, vibration: true },
      userDetails: { userId: 'user_1712345678901', userName: '', userProfile: '' },
      sound: { sound: null },
    });
    const second = await start(storage, () => 1799999999999);
    expect(second.store.getState().application.userDetails.userId).toBe('user_1712345678901');
  });

  it('restores the last switches and identity after a restart', async () => {
    const { storage } = memoryStorage();
    const first = await start(storage);
    first.actions.setSoundState({ music: false, sound: true, vibration: false });
    first.actions.setUserDetails({ userId: 'user_1', userName: 'Ana', userProfile: 'http://x/a.png' });
    await first.persistor.flush();
    const second = await start(storage);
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
    expect(saved.userDetails.userId).toBe('user_1700000000000');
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
    const { store } = await start(failing, () => 42);
    expect(store.getState().application.userDetails.userId).toBe('user_42');
  });
});
