import type { StartWhenAllowed } from './audioUnlock.types';

/** What the gate needs from a browser page; tests pass a stand-in. */
export interface AudioGateEnv {
  /** Where the page's input events arrive (the window). */
  target(): Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Whether the page has had a user gesture yet; undefined when the browser cannot tell. */
  hasBeenActive(): boolean | undefined;
  /** Resolves true when the browser lets audio start without a gesture; never rejects. */
  probe(): Promise<boolean>;
}

/** Inputs that count as a user gesture for a browser's autoplay policy. */
export const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'click', 'keydown'] as const;

const listenerOptions = { capture: true, passive: true } as const;

/**
 * Browsers refuse to start audio before the page's first user gesture. Starts asked for before it
 * wait, and run inside the handler of the first gesture (so that the browser accepts them), unless
 * they were withdrawn meanwhile. Once audio may start, every later start runs at once.
 */
export function createAudioGate(env: AudioGateEnv): StartWhenAllowed {
  let allowed = false;
  let probing = false;
  let attached = false;
  const waiting = new Set<() => void>();

  const detach = () => {
    if (!attached) return;
    attached = false;
    GESTURE_EVENTS.forEach((type) => env.target().removeEventListener(type, onGesture, listenerOptions));
  };
  const release = () => {
    allowed = true;
    detach();
    const starts = [...waiting];
    waiting.clear();
    starts.forEach((start) => start());
  };
  function onGesture() {
    // A touch's pointerdown does not count as a gesture yet (its touchend does): keep waiting.
    if (env.hasBeenActive() === false) return;
    release();
  }
  const attach = () => {
    if (attached) return;
    attached = true;
    GESTURE_EVENTS.forEach((type) => env.target().addEventListener(type, onGesture, listenerOptions));
  };
  const probe = () => {
    if (probing) return;
    probing = true;
    void env.probe().then((ok) => {
      probing = false;
      if (ok) release();
    });
  };

  return (start) => {
    if (allowed || env.hasBeenActive() === true) {
      allowed = true;
      start();
      return () => undefined;
    }
    // Its own entry, so that the same function asked twice is withdrawn once per ask.
    const entry = () => start();
    waiting.add(entry);
    attach();
    probe();
    return () => {
      waiting.delete(entry);
      if (waiting.size === 0) detach();
    };
  };
}
