/** The picture formats an avatar may be made from, as browsers and phones decode them all. */
export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

/** How many of a file's first bytes `pictureKind` needs to tell every kind. */
export const PICTURE_HEAD_BYTES = 12;

const ascii = (text: string) => Array.from(text, (letter) => letter.charCodeAt(0));

/** Each kind by the bytes it starts with; `null` stands for a byte that may be anything (a RIFF length). */
const SIGNATURES: readonly { kind: PictureKind; head: readonly (number | null)[] }[] = [
  { kind: 'png', head: [0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a] },
  { kind: 'jpeg', head: [0xff, 0xd8, 0xff] },
  { kind: 'gif', head: ascii('GIF87a') },
  { kind: 'gif', head: ascii('GIF89a') },
  { kind: 'webp', head: [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')] },
];

/**
 * The picture format a file's first bytes name, or null when they name none of ours. The name and the
 * type a browser gives a file come from its name only: a text file renamed `.png` says `image/png`.
 */
export function pictureKind(head: Uint8Array): PictureKind | null {
  const match = SIGNATURES.find(
    ({ head: signature }) =>
      head.length >= signature.length && signature.every((byte, at) => byte === null || head[at] === byte),
  );
  return match ? match.kind : null;
}
