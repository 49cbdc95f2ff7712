import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';
import { loadSound } from './audio';

type Listener = (status: Partial<AudioStatus>) => void;

/** A stand-in native player that is still loading and reports through its status listener. */
function loadingPlayer() {
  let listener: Listener = () => undefined;
  const player = {
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    seekTo: jest.fn(() => Promise.resolve()),
    loop: false,
    isLoaded: false,
    addListener: jest.fn((_event: string, l: Listener) => {
      listener = l;
      return { remove: jest.fn() };
    }),
  };
  jest.mocked(createAudioPlayer).mockReturnValueOnce(player as unknown as ReturnType<typeof createAudioPlayer>);
  return { player, emit: (status: Partial<AudioStatus>) => listener(status) };
}

/** Lets the audio module, fetched with the first sound, arrive. */
const moduleArrived = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loadSound', () => {
  it('reports loaded once, loops for -1 and releases on stop', async () => {
    const { player, emit } = loadingPlayer();
    const onLoaded = jest.fn();
    const onError = jest.fn();
    const sound = loadSound('bg_music.mp3', { onLoaded, onError });
    await moduleArrived();
    expect(onLoaded).not.toHaveBeenCalled();
    emit({ isLoaded: true, error: null });
    emit({ isLoaded: true, error: null });
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledWith(sound);
    sound.setLoopCount(-1);
    expect(player.loop).toBe(true);
    sound.play();
    expect(player.play).toHaveBeenCalled();
    sound.stop();
    expect(player.pause).toHaveBeenCalled();
    expect(player.remove).toHaveBeenCalled();
    sound.play();
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a load failure and releases the player', async () => {
    const { player, emit } = loadingPlayer();
    const onLoaded = jest.fn();
    const onError = jest.fn();
    loadSound('water_drop_sound.mp3', { onLoaded, onError });
    await moduleArrived();
    emit({ isLoaded: false, error: 'Playback error (code 4)' });
    expect(onError).toHaveBeenCalledWith(new Error('Playback error (code 4)'));
    expect(onLoaded).not.toHaveBeenCalled();
    expect(player.remove).toHaveBeenCalled();
  });

  it('releases a one-shot player once it has played to the end', async () => {
    const { player, emit } = loadingPlayer();
    loadSound('water_drop_sound.mp3', { onLoaded: (p) => p.play(), onError: jest.fn() }, { releaseWhenFinished: true });
    await moduleArrived();
    emit({ isLoaded: true, error: null });
    expect(player.remove).not.toHaveBeenCalled();
    emit({ isLoaded: true, error: null, didJustFinish: true });
    expect(player.remove).toHaveBeenCalled();
  });

  it('reports a player that is loaded at once after returning it', async () => {
    const onLoaded = jest.fn();
    const sound = loadSound('water_drop_sound.mp3', { onLoaded, onError: jest.fn() });
    expect(onLoaded).not.toHaveBeenCalled();
    await moduleArrived();
    expect(onLoaded).toHaveBeenCalledWith(sound);
  });

  it('makes no player for a sound stopped before the audio module arrived', async () => {
    jest.mocked(createAudioPlayer).mockClear();
    const onLoaded = jest.fn();
    const onError = jest.fn();
    loadSound('bg_music.mp3', { onLoaded, onError }).stop();
    await moduleArrived();
    expect(createAudioPlayer).not.toHaveBeenCalled();
    expect(onLoaded).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('the audio mode', () => {
  /** The sound module as the app starts with it: no sound loaded yet. */
  const freshAudio = () => {
    jest.mocked(setAudioModeAsync).mockClear();
    jest.mocked(createAudioPlayer).mockClear();
    let sounds!: typeof import('./audio');
    jest.isolateModules(() => {
      sounds = require('./audio');
    });
    return sounds;
  };

  it('is set once, to mix with other audio, before the first player is made', async () => {
    const sounds = freshAudio();
    let settle!: () => void;
    jest.mocked(setAudioModeAsync).mockReturnValueOnce(new Promise<void>((resolve) => (settle = resolve)));
    const handlers = { onLoaded: jest.fn(), onError: jest.fn() };
    sounds.loadSound('bg_music.mp3', handlers);
    sounds.loadSound('water_drop_sound.mp3', handlers);
    await moduleArrived();
    // No player while the mode is still being set.
    expect(createAudioPlayer).not.toHaveBeenCalled();
    settle();
    await moduleArrived();
    sounds.loadSound('water_drop_sound.mp3', handlers);
    await moduleArrived();
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ interruptionMode: 'mixWithOthers', shouldPlayInBackground: false }),
    );
    expect(createAudioPlayer).toHaveBeenCalledTimes(3);
    expect(handlers.onError).not.toHaveBeenCalled();
  });

  it('does not keep the sounds from playing when it cannot be set', async () => {
    const sounds = freshAudio();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.mocked(setAudioModeAsync).mockRejectedValueOnce(new Error('session busy'));
    const handlers = { onLoaded: jest.fn(), onError: jest.fn() };
    sounds.loadSound('bg_music.mp3', handlers);
    await moduleArrived();
    await moduleArrived();
    expect(handlers.onLoaded).toHaveBeenCalledTimes(1);
    expect(handlers.onError).not.toHaveBeenCalled();
  });
});
