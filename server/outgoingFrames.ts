import type { Duplex } from 'node:stream';

/** First byte of an unfragmented text frame: FIN and the text opcode. */
const TEXT_FRAME = 0x81;

/** Header bytes of an unmasked frame (as a server sends) carrying `length` bytes. */
function headerLength(length: number): number {
  return length < 126 ? 2 : length < 0x10000 ? 4 : 10;
}

/** The texts' lengths in bytes while their frames are made: measured once each, in a list kept between calls. */
const byteLengths: number[] = [];

/**
 * The WebSocket text frames carrying `texts[0..count)`, one message each, in one buffer: the frames a
 * connection is sent in one go need one buffer and one write, not a header, a payload copy and a
 * stream entry per frame (allocation: docs/performance.md, "Allocation in the code").
 */
export function textFrames(texts: readonly string[], count = texts.length): Buffer {
  let total = 0;
  for (let i = 0; i < count; i++) {
    const length = Buffer.byteLength(texts[i], 'utf8');
    byteLengths[i] = length;
    total += headerLength(length) + length;
  }
  const buffer = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < count; i++) {
    const length = byteLengths[i];
    buffer[at++] = TEXT_FRAME;
    if (length < 126) {
      buffer[at++] = length;
    } else if (length < 0x10000) {
      buffer[at++] = 126;
      buffer.writeUInt16BE(length, at);
      at += 2;
    } else {
      buffer[at++] = 127;
      buffer.writeUInt32BE(Math.floor(length / 0x100000000), at);
      buffer.writeUInt32BE(length >>> 0, at + 4);
      at += 8;
    }
    at += buffer.write(texts[i], at, 'utf8');
  }
  return buffer;
}

/** A connection that frames are sent to: its socket, and its frames not yet written. */
export interface FrameTarget {
  readonly socket: Duplex;
  /** Whether frames may still be sent: once a close frame went out, nothing else may follow it. */
  readonly open: boolean;
  /** Frames waiting for the code now running to be done; `outgoingCount` of them are in use. */
  readonly outgoing: string[];
  outgoingCount: number;
  /** Characters of the waiting frames, for the bound on what a connection has not read yet. */
  outgoingChars: number;
  /** Whether the waiting frames wait for the socket to have passed on what it was handed (`drain`). */
  awaitingDrain: boolean;
}

/**
 * Output handed to a socket at a time once it holds what it could not pass on yet. The rest waits
 * here as the texts it is made of, which the frames of one write share between their connections
 * and which the collected heap gives back once they go: handed to the socket at once, each
 * connection's part was a buffer of its own outside the heap, and the process kept the memory of
 * many small ones long after they were freed (a crowd of clients that stopped reading left hundreds
 * of megabytes behind that way, the heap itself back to a few).
 */
const WRITE_SLICE_CHARS = 64 * 1024;

/** Connections with frames waiting; the list keeps its room between turns instead of growing again. */
const waiting: (FrameTarget | null)[] = [];
let waitingCount = 0;

/** Frees the first `count` of the waiting texts and moves the others to the front. */
function taken(target: FrameTarget, count: number, chars: number): void {
  const { outgoing } = target;
  const left = target.outgoingCount - count;
  if (left > 0) outgoing.copyWithin(0, count, target.outgoingCount);
  // The texts are let go of; the list keeps its room for the next turn.
  outgoing.fill('', left, target.outgoingCount);
  target.outgoingCount = left;
  target.outgoingChars = left === 0 ? 0 : target.outgoingChars - chars;
}

/** Writes the frames waiting for `target` once its socket has passed on what it holds. */
function afterDrain(target: FrameTarget): void {
  if (target.awaitingDrain) return;
  target.awaitingDrain = true;
  target.socket.once('drain', () => {
    target.awaitingDrain = false;
    writeNow(target);
  });
}

/**
 * Writes the frames waiting for `target`: all of them in one write as a rule; to a socket that holds
 * what it could not pass on yet, slices of them as it takes them, the rest once it has. `all` writes
 * every one now, as before a frame sent by other means (a close) that must follow them.
 */
export function writeNow(target: FrameTarget, all = false): void {
  const { socket, outgoing } = target;
  if (target.outgoingCount === 0) return;
  if (!target.open || !socket.writable || socket.destroyed) return taken(target, target.outgoingCount, 0);
  if (all || (target.outgoingChars <= WRITE_SLICE_CHARS && !socket.writableNeedDrain)) {
    const count = target.outgoingCount;
    socket.write(textFrames(outgoing, count));
    return taken(target, count, 0);
  }
  while (target.outgoingCount > 0 && !socket.writableNeedDrain) {
    let count = 0;
    let chars = 0;
    while (count < target.outgoingCount && (count === 0 || chars + outgoing[count].length <= WRITE_SLICE_CHARS))
      chars += outgoing[count++].length;
    socket.write(textFrames(outgoing, count));
    taken(target, count, chars);
  }
  if (target.outgoingCount > 0) afterDrain(target);
}

function writeWaiting(): void {
  for (let i = 0; i < waitingCount; i++) {
    const target = waiting[i];
    waiting[i] = null;
    if (target) writeNow(target);
  }
  waitingCount = 0;
}

/**
 * Sends `text` as a text frame to `target` once the code now running is done (a microtask): most
 * frames are sent as a batch of writes is committed, and each connection's frames of that batch then
 * leave in one write, not in a later turn of the event loop, which would first read and handle every
 * socket that became readable meanwhile. Frames keep their order, also with frames sent by other
 * means, as long as those are sent once these are written.
 */
export function sendSoon(target: FrameTarget, text: string): void {
  if (target.outgoingCount === 0) {
    if (waitingCount === 0) queueMicrotask(writeWaiting);
    waiting[waitingCount++] = target;
  }
  target.outgoing[target.outgoingCount++] = text;
  target.outgoingChars += text.length;
}
