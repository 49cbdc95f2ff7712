import { loadSound, type SoundLoadHandlers, type SoundPlayer } from '../../device/audio';
import { setSound, store } from '../../store';
import { playMusic, stopMusic } from './music';

jest.mock('../../device/audio', () => ({
  musicSound: 'bg_music.mp3',
  loadSound: jest.fn(() => ({ play: jest.fn(), stop: jest.fn(), setLoopCount: jest.fn() })),
}));

// A browser that has not had its first gesture yet: starts wait until the test releases them.
const mockWaiting = new Set<() => void>();
jest.mock('../../device/audioUnlock', () => ({
  startWhenAllowed: (start: () => void) => {
    mockWaiting.add(start);
    return () => mockWaiting.delete(start);
  },
}));

const firstGesture = () => {
  mockWaiting.forEach((start) => start());
  mockWaiting.clear();
};

function lastLoad(): { player: SoundPlayer & Record<keyof SoundPlayer, jest.Mock>; handlers: SoundLoadHandlers } {
  const calls = jest.mocked(loadSound).mock.calls;
  const results = jest.mocked(loadSound).mock.results;
  return {
    player: results[results.length - 1].value,
    handlers: calls[calls.length - 1][1],
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  mockWaiting.clear();
  setSound({ sound: null });
});

describe('background music', () => {
  it('loads the music file, goes to the store at once and plays looping from the first gesture', () => {
    const music = playMusic();
    expect(loadSound).toHaveBeenCalledWith('bg_music.mp3', expect.anything());
    expect(store.getState().application.sound.sound).toBe(music);
    const { player, handlers } = lastLoad();
    handlers.onLoaded(player);
    expect(player.setLoopCount).toHaveBeenCalledWith(-1);
    expect(player.play).not.toHaveBeenCalled();
    firstGesture();
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('music stopped while waiting for the gesture, or before it has loaded, never starts', () => {
    const waiting = playMusic();
    const first = lastLoad();
    first.handlers.onLoaded(first.player);
    stopMusic(waiting);

    const unloaded = playMusic();
    const second = lastLoad();
    stopMusic(unloaded);
    second.handlers.onLoaded(second.player);

    firstGesture();
    expect(first.player.stop).toHaveBeenCalledTimes(1);
    expect(second.player.stop).toHaveBeenCalledTimes(1);
    expect(first.player.play).not.toHaveBeenCalled();
    expect(second.player.play).not.toHaveBeenCalled();
  });

  it('stopping without a current player does nothing', () => {
    expect(() => stopMusic(null)).not.toThrow();
  });
});
