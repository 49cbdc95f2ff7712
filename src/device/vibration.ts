import { Vibration } from 'react-native';

/** Vibrates the device once for `ms` milliseconds (iOS uses its own fixed length). */
export function vibrate(ms: number): void {
  Vibration.vibrate(ms);
}
