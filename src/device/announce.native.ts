import { AccessibilityInfo } from 'react-native';
import type { Announce, PrepareAnnouncements } from './announce.types';

export type { Announce, PrepareAnnouncements } from './announce.types';

/** The platform's announcement needs nothing ahead. */
export const prepareAnnouncements: PrepareAnnouncements = () => () => undefined;

export const announce: Announce = (message) => {
  AccessibilityInfo.announceForAccessibility(message);
};
