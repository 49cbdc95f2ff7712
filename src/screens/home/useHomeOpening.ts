import { useEffect, useRef, useState } from 'react';
import { listenToAppState } from '../../device/appState';
import { privacyTextFrom } from './privacyText';

interface Opening {
  fetchPrivacyText: () => Promise<unknown>;
  /** The stored music switch when home is built. */
  musicOn: boolean;
  playMusic: () => void;
  stopMusic: () => void;
  /** Runs when home closes. */
  onClose: () => void;
}

/**
 * What home does once, when it opens: fetch the privacy text, stop the music whenever the app goes
 * to the background (nothing restarts it), and start the music when its switch is on. Returns the
 * privacy text: empty until the fetch has brought a text, and for good when it does not.
 */
export function useHomeOpening(opening: Opening): string {
  const [privacyText, setPrivacyText] = useState('');
  // Taken when home is built: later values never fetch again or restart anything.
  const atOpen = useRef(opening);

  useEffect(() => {
    const { fetchPrivacyText, musicOn, playMusic, stopMusic, onClose } = atOpen.current;
    let open = true;
    fetchPrivacyText().then(
      (fetched) => {
        if (open) setPrivacyText(privacyTextFrom(fetched));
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

  return privacyText;
}
