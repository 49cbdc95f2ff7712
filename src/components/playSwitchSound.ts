import { loadSound, switchSound } from '../device/audio';

/**
 * Plays the feedback sound once. Each call loads its own player, so quick presses overlap;
 * the player is released when it has finished.
 */
export function playSwitchSound(): void {
  loadSound(
    switchSound,
    {
      onLoaded(player) {
        player.setLoopCount(0);
        player.play();
      },
      onError(error) {
        console.log('failed to load the sound', error);
      },
    },
    { releaseWhenFinished: true },
  );
}
