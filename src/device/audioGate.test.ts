import { createAudioGate, type AudioGateEnv } from './audioGate';

/** A page whose gesture state and autoplay answer the test sets; it counts its input listeners. */
function fakePage({ active = false as boolean | undefined, autoplay = false } = {}) {
  const events = new EventTarget();
  const page = { active, probes: 0, listeners: 0, resolveProbe: (_ok: boolean): void => undefined };
  const target: ReturnType<AudioGateEnv['target']> = {
    addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
      page.listeners++;
      events.addEventListener(...args);
    },
    removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
      page.listeners--;
      events.removeEventListener(...args);
    },
  };
  const env: AudioGateEnv = {
    target: () => target,
    hasBeenActive: () => page.active,
    probe: () => {
      page.probes++;
      return new Promise<boolean>((resolve) => {
        page.resolveProbe = resolve;
        if (autoplay) resolve(true);
      });
    },
  };
  /** An input event; like a browser, a touch's pointerdown does not yet activate the page. */
  const gesture = (type: string) => {
    if (page.active === false && type !== 'pointerdown') page.active = true;
    events.dispatchEvent(new Event(type));
  };
  return { page, env, gesture };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('audio start gate', () => {
  it('starts at once after a gesture has happened', () => {
    const { env } = fakePage({ active: true });
    const start = jest.fn();
    createAudioGate(env)(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts as soon as the browser answers that audio may play without a gesture', async () => {
    const { env, page } = fakePage({ autoplay: true });
    const gate = createAudioGate(env);
    const start = jest.fn();
    gate(start);
    await flush();
    expect(start).toHaveBeenCalledTimes(1);
    expect(page.listeners).toBe(0);
    const later = jest.fn();
    gate(later);
    expect(later).toHaveBeenCalledTimes(1);
    expect(page.probes).toBe(1);
  });

  it('waits for the first real gesture when refused, then starts everything still wanted, once', async () => {
    const { env, page, gesture } = fakePage();
    const gate = createAudioGate(env);
    const withdrawn = jest.fn();
    const wanted = jest.fn();
    const withdraw = gate(withdrawn);
    gate(wanted);
    page.resolveProbe(false);
    await flush();
    expect(wanted).not.toHaveBeenCalled();
    withdraw();
    // A touch's pointerdown is not yet a gesture for the browser.
    gesture('pointerdown');
    expect(wanted).not.toHaveBeenCalled();
    gesture('touchend');
    gesture('click');
    expect(wanted).toHaveBeenCalledTimes(1);
    expect(withdrawn).not.toHaveBeenCalled();
    expect(page.listeners).toBe(0);
  });

  it('in a browser that cannot tell about gestures, the first input counts', async () => {
    const { env, page, gesture } = fakePage({ active: undefined });
    const start = jest.fn();
    createAudioGate(env)(start);
    page.resolveProbe(false);
    await flush();
    gesture('keydown');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('stops listening when every waiting start is withdrawn', () => {
    const { env, page, gesture } = fakePage();
    const start = jest.fn();
    const withdraw = createAudioGate(env)(start);
    expect(page.listeners).toBeGreaterThan(0);
    withdraw();
    expect(page.listeners).toBe(0);
    gesture('click');
    expect(start).not.toHaveBeenCalled();
  });
});
