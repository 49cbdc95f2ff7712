const DEFAULT_TEST_AD_DELAY_MS = 1500;

// Written out as `process.env.EXPO_PUBLIC_…` so the bundler can inline each value at build time.

/** `EXPO_PUBLIC_ADS=off` builds the web app without any ad (the browser tests use such a build). */
export function webAdsEnabled(): boolean {
  return process.env.EXPO_PUBLIC_ADS !== 'off';
}

/** How long a development test ad takes to "load". */
export function testAdDelayMs(): number {
  const raw = process.env.EXPO_PUBLIC_TEST_AD_DELAY_MS;
  const delay = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(delay) && delay >= 0 ? delay : DEFAULT_TEST_AD_DELAY_MS;
}
