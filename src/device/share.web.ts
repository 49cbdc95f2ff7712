import type { ShareContent, ShareText } from './share.types';

export type { ShareContent, ShareOutcome, ShareText } from './share.types';

const isDismissal = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** The browser's share sheet, where it has one that takes this content. */
function shareSheet(content: ShareContent): ((data: ShareData) => Promise<void>) | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.share !== 'function') return undefined;
  if (typeof nav.canShare === 'function' && !nav.canShare({ title: content.title, text: content.message })) {
    return undefined;
  }
  return (data) => nav.share(data);
}

/**
 * Mobile browsers open their share sheet (a dismissal, reported as an AbortError, is no failure);
 * most desktop browsers have none, and get the message on the clipboard instead.
 */
export const shareText: ShareText = async (content) => {
  const sheet = shareSheet(content);
  if (sheet) {
    try {
      await sheet({ title: content.title, text: content.message });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
    return 'shared';
  }
  // Insecure pages (plain http on a LAN address) have no clipboard, whatever the types say.
  if (typeof navigator === 'undefined' || !('clipboard' in navigator)) {
    throw new Error('This browser can neither share nor copy: copy the code from its box.');
  }
  await navigator.clipboard.writeText(content.message);
  return 'copied';
};
