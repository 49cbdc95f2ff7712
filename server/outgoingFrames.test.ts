import type { Writable } from 'node:stream';
import * as ws from 'ws';
import { textFrames } from './outgoingFrames';

/** The frame parser of the WebSocket library's clients (exported, though its type declarations leave it out). */
const { Receiver } = ws as unknown as { Receiver: new (options: { isServer: boolean }) => Writable };

/** The messages a client's WebSocket reads from `bytes`. */
function read(bytes: Buffer): string[] {
  const receiver = new Receiver({ isServer: false });
  const messages: string[] = [];
  receiver.on('message', (data: Buffer, isBinary: boolean) => {
    expect(isBinary).toBe(false);
    messages.push(data.toString('utf8'));
  });
  receiver.on('error', (error: Error) => {
    throw error;
  });
  receiver.write(bytes);
  return messages;
}

describe('the frames of a turn written as one buffer', () => {
  // Lengths around the header's three sizes, in bytes: "é" is two of them, "✓" three.
  it.each<[string, string[]]>([
    ['no text', ['']],
    ['short texts', ['{"id":"a","result":null}', 'x']],
    ['125 and 126 bytes', ['a'.repeat(125), 'a'.repeat(124) + 'é']],
    ['65,535 and 65,536 bytes', ['a'.repeat(65_535), 'a'.repeat(65_533) + '✓']],
    ['a text longer in bytes than in characters', ['é'.repeat(70), '✓'.repeat(30_000)]],
  ])('%s: read back as the same messages, in order', (_, texts) => {
    expect(read(textFrames(texts))).toEqual(texts);
  });

  it('takes only the texts in use', () => {
    expect(read(textFrames(['a', 'b', 'left over'], 2))).toEqual(['a', 'b']);
  });
});
