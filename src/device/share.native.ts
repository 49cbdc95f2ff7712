import { Share } from 'react-native';
import type { ShareText } from './share.types';

export type { ShareContent, ShareOutcome, ShareText } from './share.types';

/** Phones always have a share sheet. */
export const shareText: ShareText = async (content) => {
  await Share.share(content);
  return 'shared';
};
