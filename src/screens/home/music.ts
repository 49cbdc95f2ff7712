import { loadSound, musicSound, type SoundPlayer } from '../../device/audio';
import { startWhenAllowed } from '../../device/audioUnlock';
import { setSound } from '../../store';

/**
 * Starts the background music with a new player, looping without end once the file has loaded.
 * The player goes to the store at once, before it has loaded, and is returned as the current one.
 */
export function playMusic(): SoundPlayer {
  let withdrawStart: (() => void) | null = null;
  let stopped = false;
  const player = loadSound(musicSound, {
    onLoaded(loaded) {
      if (stopped) return;
      loaded.setLoopCount(-1);
      withdrawStart = startWhenAllowed(() => loaded.play());
    },
    onError(error) {
      console.log('failed to load the sound', error);
    },
  });
  const music: SoundPlayer = {
    play: () => player.play(),
    setLoopCount: (count) => player.setLoopCount(count),
    stop() {
      // Music still waiting for the browser's first gesture is no longer wanted either.
      stopped = true;
      withdrawStart?.();
      player.stop();
    },
  };
  setSound({ sound: music });
  return music;
}

/** Stops the current music player, if any; a stopped player is never started again. */
export function stopMusic(current: SoundPlayer | null): void {
  current?.stop();
}
