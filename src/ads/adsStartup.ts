/** The part of a consent answer that decides whether ads may be requested. */
export interface ConsentInfo {
  canRequestAds: boolean;
}

/** What the startup uses of the mobile advertising SDK: its consent API and its initialisation. */
export interface AdsStartupSdk {
  /** Asks the consent service whether this user must be asked (once per app start). */
  requestConsentInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the consent form when the user must be asked and has not answered yet. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** The consent known from earlier sessions, when this session's update could not be had. */
  lastConsentInfo(): Promise<ConsentInfo>;
  initialize(): Promise<unknown>;
}

async function gatherConsent(sdk: AdsStartupSdk): Promise<boolean> {
  try {
    await sdk.requestConsentInfoUpdate();
    return (await sdk.loadAndShowConsentFormIfRequired()).canRequestAds;
  } catch {
    // Offline, or the form could not be shown: an answer from an earlier session still counts.
    try {
      return (await sdk.lastConsentInfo()).canRequestAds;
    } catch {
      return false;
    }
  }
}

async function start(sdk: AdsStartupSdk): Promise<boolean> {
  if (!(await gatherConsent(sdk))) return false;
  try {
    await sdk.initialize();
    return true;
  } catch {
    return false;
  }
}

/** Resolves, for every caller, with whether ads may be requested; never rejects. */
export interface AdsStartup {
  (): Promise<boolean>;
  /** The answer once the startup has finished, so that later requests need not wait; else undefined. */
  known(): boolean | undefined;
}

/**
 * The one start of the advertising service for the life of the app: consent first (the form where the
 * user must be asked), then the SDK's initialisation. The steps run only at the first call.
 */
export function createAdsStartup(sdk: AdsStartupSdk): AdsStartup {
  let started: Promise<boolean> | null = null;
  let answer: boolean | undefined;
  const adsStartup = () =>
    (started ??= start(sdk).then((allowed) => {
      answer = allowed;
      return allowed;
    }));
  return Object.assign(adsStartup, { known: () => answer });
}

/** A startup that never allows ads. */
export const adsOff: AdsStartup = Object.assign(() => Promise.resolve(false), { known: () => false });
