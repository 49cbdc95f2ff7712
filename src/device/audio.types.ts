/** A loaded sound file that can be played, looped and stopped. */
export interface SoundPlayer {
  play(): void;
  stop(): void;
  /** -1 repeats without end, 0 plays once. */
  setLoopCount(count: number): void;
}

export type SoundFile = 'water_drop_sound.mp3' | 'bg_music.mp3';

export interface SoundLoadHandlers {
  onLoaded(player: SoundPlayer): void;
  onError(error: unknown): void;
}
