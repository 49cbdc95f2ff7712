import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { pickAdUnits, readAdUnitConfig } from './adUnits';

export { waitingTime } from './waitingTime';

// Chosen once, when this module loads, from the platform and the build's app configuration.
const adUnits = pickAdUnits(Platform.OS, readAdUnitConfig(Constants.expoConfig?.extra?.ads));

export const bannerAdId: string = adUnits.bannerAdId;
export const interestialAdReleaseId: string = adUnits.interestialAdReleaseId;
export const rewardedAdReleaseId: string = adUnits.rewardedAdReleaseId;
export const appOpenAdReleaseId: string = adUnits.appOpenAdReleaseId;
