import type { AudioMode, AudioPlayer, AudioStatus } from 'expo-audio';
import type { SoundFile, SoundLoadHandlers, SoundPlayer } from './audio.types';

export type { SoundFile, SoundLoadHandlers, SoundPlayer } from './audio.types';

/** The feedback sound of presses and board taps. */
export const switchSound: SoundFile = 'water_drop_sound.mp3';
/** The home screen's background music. */
export const musicSound: SoundFile = 'bg_music.mp3';

const soundAssets: Record<SoundFile, number> = {
  'water_drop_sound.mp3': require('../../assets/sounds/water_drop_sound.mp3'),
  'bg_music.mp3': require('../../assets/sounds/bg_music.mp3'),
};

/**
 * How the app's sounds share the device: alongside the player's own music or podcast (never pausing
 * it), quiet when the phone is set to silent, and not in the background.
 */
export const AUDIO_MODE: AudioMode = {
  interruptionMode: 'mixWithOthers',
  playsInSilentMode: false,
  shouldPlayInBackground: false,
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
};

type AudioModule = typeof import('expo-audio');
let audioModule: Promise<AudioModule> | null = null;

/** The audio module, fetched with the first sound, with the app's audio mode set once before any player. */
function loadAudioModule(): Promise<AudioModule> {
  audioModule ??= import('expo-audio').then(async (module) => {
    try {
      await module.setAudioModeAsync(AUDIO_MODE);
    } catch (error) {
      // The sounds still play, with the platform's own mode.
      console.log('The audio mode could not be set', error);
    }
    return module;
  });
  return audioModule;
}

export interface LoadOptions {
  /** Release the player once it has played to the end (for one-shot sounds nobody keeps). */
  releaseWhenFinished?: boolean;
}

/**
 * Starts loading a sound file and returns its player at once; `onLoaded` or `onError` follows
 * later, exactly once. `stop` releases the player, which cannot be played afterwards.
 */
export function loadSound(file: SoundFile, handlers: SoundLoadHandlers, options: LoadOptions = {}): SoundPlayer {
  let player: AudioPlayer | null = null;
  let subscription: { remove(): void } | null = null;
  let settled = false;
  let atEnd = false;
  let released = false;

  const release = () => {
    released = true;
    subscription?.remove();
    subscription = null;
    if (player) {
      const p = player;
      player = null;
      try {
        p.pause();
        p.remove();
      } catch {
        // Already released by the platform: nothing left to free.
      }
    }
  };

  const soundPlayer: SoundPlayer = {
    play() {
      if (!player) return;
      if (atEnd) {
        // A finished player stays at its end; rewind so that play starts the sound again.
        atEnd = false;
        void player.seekTo(0);
      }
      player.play();
    },
    stop() {
      release();
    },
    setLoopCount(count: number) {
      if (player) player.loop = count < 0;
    },
  };

  const fail = (error: unknown) => {
    if (settled) return;
    settled = true;
    release();
    handlers.onError(error);
  };
  const loaded = () => {
    if (settled || !player) return;
    settled = true;
    handlers.onLoaded(soundPlayer);
  };

  const onStatus = (status: AudioStatus) => {
    if (status.error) {
      fail(new Error(status.error));
      return;
    }
    if (status.isLoaded) loaded();
    if (status.didJustFinish && player && !player.loop) {
      atEnd = true;
      if (options.releaseWhenFinished) release();
    }
  };

  // The audio module is fetched with the first sound (on the web it is not in the start bundle).
  loadAudioModule().then(
    ({ createAudioPlayer }) => {
      if (released) return;
      try {
        player = createAudioPlayer(soundAssets[file]);
        subscription = player.addListener('playbackStatusUpdate', onStatus);
        // A player may already be loaded (cached files).
        if (player.isLoaded) loaded();
      } catch (error) {
        fail(error);
      }
    },
    (error: unknown) => {
      if (!released) fail(error);
    },
  );
  return soundPlayer;
}
