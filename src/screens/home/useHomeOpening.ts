import { useEffect, useRef } from 'react';
import { listenToAppState } from '../../device/appState';
import { privacyTextFrom } from '../../components/homeDialogs/privacyText';

interface Opening {
  fetchPrivacyText: () => Promise<unknown>;
  /** The stored music switch when home is built. */
  musicOn: boolean;
  playMusic: () => void;
  stopMusic: () => void;
  /** Runs when home closes. */
  onClose: () => void;
  /** Receives the privacy text when the fetch completes: empty for anything but a text. */
  onPrivacyText: (text: string) => void;
}

/**
 * What home does once, when it opens: fetch the privacy text, stop the music whenever the app goes
 * to the background (nothing restarts it), and start the music when its switch is on.
 */
export function useHomeOpening(opening: Opening): void {
  // Taken when home is built: later values never fetch again or restart anything.
  const atOpen = useRef(opening);

  useEffect(() => {
    const { fetchPrivacyText, musicOn, playMusic, stopMusic, onClose, onPrivacyText } = atOpen.current;
    let open = true;
    fetchPrivacyText().then(
      (fetched) => {
        if (open) onPrivacyText(privacyTextFrom(fetched));
      },
      // A missing or unreadable text leaves the dialog empty, without a message.
      (error: unknown) => console.log('privacy text not fetched', error),
    );
    const stopListening = listenToAppState((state) => {
      if (state === 'background') stopMusic();
    });
    if (musicOn) playMusic();
    return () => {
      open = false;
      onClose();
      stopListening();
    };
  }, []);
}
