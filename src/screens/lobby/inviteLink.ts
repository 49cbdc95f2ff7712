import { ROOM_CODE_LENGTH } from './lobbyTexts';

/** The first segment of an invite's path: `join/<code>` below any address of the app. */
const INVITE_SEGMENT = 'join';
const CODE = new RegExp(`^\\d{${ROOM_CODE_LENGTH}}$`);
/** An optional `scheme://authority`, then `join/<code>` as the path's last segments. */
const INVITE = new RegExp(`^(?:[a-z][a-z0-9+.-]*://)?(?:[^?#]*/)?${INVITE_SEGMENT}/([^/?#]*)/?(?:[?#].*)?$`, 'i');

/** The path, below an address of the app, that opens the waiting room as a guest with `code`. */
export function invitePath(code: string): string {
  return `${INVITE_SEGMENT}/${code}`;
}

/**
 * The room code an invite link or path carries: its 13 digits, or the empty text when the link is
 * an invite whose code is malformed (the waiting room then opens with an empty box); null when it is
 * not an invite at all.
 */
export function inviteCodeOf(link: string): string | null {
  const match = INVITE.exec(link.trim());
  if (!match) return null;
  return CODE.test(match[1]) ? match[1] : '';
}

/** Where an invite can point: the app's own address (its URL scheme) and an address on the web. */
export interface InviteAddresses {
  app?: string;
  web?: string;
}

/** The links of an invite, the app's own first; the web address opens it where the app is not installed. */
export function inviteLinks({ app, web }: InviteAddresses): string[] {
  return [app, web].filter((link): link is string => link !== undefined && link !== '');
}

/** The link a QR code shows: the web address where there is one (any phone's camera opens it). */
export function scannableLink({ app, web }: InviteAddresses): string | undefined {
  return web || app || undefined;
}

/** The share text: the code as it has always been shared, then the links that open the room. */
export function inviteMessage(shareText: string, links: readonly string[]): string {
  return [shareText, ...links].join('\n');
}
