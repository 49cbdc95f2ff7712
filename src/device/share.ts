import { Share } from 'react-native';

export interface ShareContent {
  title: string;
  message: string;
}

const isDismissal = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Opens the system share sheet with `content`. Resolves once the sheet is done, whether the user
 * shared or dismissed it (a browser reports the dismissal as an AbortError); fails when no sheet
 * could be opened.
 */
export async function shareText(content: ShareContent): Promise<void> {
  try {
    await Share.share(content);
  } catch (error) {
    if (!isDismissal(error)) throw error;
  }
}
