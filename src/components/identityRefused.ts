/**
 * What the player is told when the server does not accept this install as its player: the player id
 * is held by another credential (say, the app's data came back from a backup without its credential).
 * Only clearing the app's data (a new player id) gets it back online.
 */
export const IDENTITY_REFUSED_TEXT =
  "This device can't sign in: its player id belongs to another install. Clear the app's data to play online.";

/**
 * The failure codes of that refusal: the connection's, and an upload's (the app uploads only the
 * player's own avatar, so a credential that does not prove its user id means this install is refused).
 */
const REFUSAL_CODES: readonly unknown[] = ['identity-refused', 'unauthorized'];

export function isIdentityRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && REFUSAL_CODES.includes(error.code);
}
