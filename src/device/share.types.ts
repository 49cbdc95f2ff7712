export interface ShareContent {
  title: string;
  message: string;
}

/** What sharing did: the share sheet was opened, or (where there is none) the text was copied. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * Shares `content`: the system share sheet where the platform has one, else the message on the
 * clipboard. Resolves once done, whether the user shared or dismissed the sheet; fails when neither
 * a sheet nor the clipboard could be used.
 */
export type ShareText = (content: ShareContent) => Promise<ShareOutcome>;
