import { useCallback, useRef } from 'react';
import type { SoundPlayer } from '../../device/audio';
import { playMusic, stopMusic } from './music';

/** Home's current music player: each start makes a new one, a stop ends the current one for good. */
export function useHomeMusic() {
  const current = useRef<SoundPlayer | null>(null);
  const startMusic = useCallback(() => {
    current.current = playMusic();
  }, []);
  const endMusic = useCallback(() => stopMusic(current.current), []);
  return { playMusic: startMusic, stopMusic: endMusic };
}
