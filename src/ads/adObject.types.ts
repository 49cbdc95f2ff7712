export type AdFormat = 'appOpen' | 'interstitial' | 'rewarded';

/** The few operations the app uses on a full-screen ad; none of them throws. */
export interface AdObject {
  load(): void;
  /** Handlers accumulate: each one runs at every later loaded event. */
  addLoadedListener(handler: () => void): void;
  show(): void;
  removeAllListeners(): void;
}

export type CreateAdObject = (format: AdFormat, unitId: string) => AdObject;
