import net from 'node:net';
import type { Writable } from 'node:stream';
import * as ws from 'ws';
import { sendSoon, textFrames, type FrameTarget } from './outgoingFrames';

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

describe('frames for a client that does not keep up', () => {
  /** A connected pair of loopback sockets: the server's end, and the client's, which reads nothing yet. */
  async function socketPair() {
    const listener = net.createServer();
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<net.Socket>((resolve) => listener.once('connection', resolve));
    const client = net.connect((listener.address() as net.AddressInfo).port, '127.0.0.1');
    client.pause();
    const server = await accepted;
    listener.close();
    return { server, client };
  }

  it('are handed to its socket a slice at a time and wait as texts, then all arrive in order', async () => {
    const { server, client } = await socketPair();
    try {
      const target: FrameTarget = {
        socket: server,
        open: true,
        outgoing: [],
        outgoingCount: 0,
        outgoingChars: 0,
        awaitingDrain: false,
      };
      // Some 12 MB: more than the kernel's buffers of a loopback connection take.
      const texts = Array.from({ length: 3_000 }, (_, i) => `${i}:${'x'.repeat(4_000)}`);
      for (const text of texts) sendSoon(target, text);
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      // What the socket was not able to pass on is a slice or so; the rest waits as its texts.
      expect(target.outgoingCount).toBeGreaterThan(0);
      expect(server.writableLength).toBeLessThanOrEqual(128 * 1024);
      expect(target.outgoingChars).toBe(
        texts.slice(texts.length - target.outgoingCount).reduce((sum, text) => sum + text.length, 0),
      );

      const total = textFrames(texts).length;
      const chunks: Buffer[] = [];
      let received = 0;
      await new Promise<void>((resolve) => {
        client.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
          if (received >= total) resolve();
        });
        client.resume();
      });
      expect(read(Buffer.concat(chunks))).toEqual(texts);
      expect(target.outgoingCount).toBe(0);
      expect(target.outgoingChars).toBe(0);
    } finally {
      client.destroy();
      server.destroy();
    }
  });
});
