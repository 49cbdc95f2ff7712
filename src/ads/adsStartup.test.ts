/*
 * Runs the ads startup against a fake SDK that records the order of its calls. Each row sets the
 * outcome of single steps and expects both the final answer and the exact steps taken, so a step
 * that should be skipped fails the test if it runs. A separate test covers sharing one run between
 * callers.
 */
import { createAdsStartup, type AdsStartupSdk } from './adsStartup';

type Outcome = boolean | 'fails';

/**
 * Steps left out succeed: an undefined outcome takes the default `true`, so a row names only what
 * differs from the good case.
 */
function fakeSdk(steps: { update?: Outcome; form?: Outcome; last?: Outcome; init?: 'fails' }) {
  const calls: string[] = [];
  const step = (name: string, outcome: Outcome = true) => {
    // Recorded before the outcome is decided, so a step that fails still appears in `calls`.
    calls.push(name);
    return outcome === 'fails'
      ? Promise.reject(new Error(`${name} failed`))
      : Promise.resolve({ canRequestAds: outcome });
  };
  const sdk: AdsStartupSdk = {
    requestConsentInfoUpdate: () => step('update', steps.update),
    loadAndShowConsentFormIfRequired: () => step('form', steps.form),
    lastConsentInfo: () => step('last', steps.last),
    initialize: () => {
      calls.push('initialize');
      return steps.init === 'fails' ? Promise.reject(new Error('no native module')) : Promise.resolve([]);
    },
  };
  return { sdk, calls };
}

describe('ads startup', () => {
  // For example, { form: 'fails', last: false } passes the update, fails at the form, falls back
  // to the last known consent and gets false. `initialize` is therefore missing from its list.
  it.each<[string, Parameters<typeof fakeSdk>[0], string[], boolean]>([
    ['consent given or not needed', {}, ['update', 'form', 'initialize'], true],
    ['consent refused', { form: false }, ['update', 'form'], false],
    ['offline, consent from an earlier session', { update: 'fails' }, ['update', 'last', 'initialize'], true],
    ['offline, no earlier consent', { update: 'fails', last: false }, ['update', 'last'], false],
    ['the form cannot be shown, no earlier consent', { form: 'fails', last: false }, ['update', 'form', 'last'], false],
    ['no consent information at all', { update: 'fails', last: 'fails' }, ['update', 'last'], false],
    ['the SDK cannot initialise', { init: 'fails' }, ['update', 'form', 'initialize'], false],
  ])('%s', async (_case, steps, expectedCalls, allowed) => {
    const { sdk, calls } = fakeSdk(steps);
    // A failing SDK step must still resolve to false, because callers of the startup have no
    // rejection to handle.
    await expect(createAdsStartup(sdk)()).resolves.toBe(allowed);
    expect(calls).toEqual(expectedCalls);
  });

  it('runs once: callers before and after the start share its answer', async () => {
    const { sdk, calls } = fakeSdk({});
    const adsReady = createAdsStartup(sdk);
    // Both calls are made before anything is awaited, so the second must join the pending run
    // rather than start another.
    const early = [adsReady(), adsReady()];
    await expect(Promise.all(early)).resolves.toEqual([true, true]);
    await expect(adsReady()).resolves.toBe(true);
    expect(calls).toEqual(['update', 'form', 'initialize']);
  });
});
