import { toDisplayText } from '../../components/profile/privacyText';

/** Home's privacy text from what the fetch returned: anything but a text leaves it empty. */
export function privacyTextFrom(fetched: unknown): string {
  return typeof fetched === 'string' ? toDisplayText(fetched) : '';
}
