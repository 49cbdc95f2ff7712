// Clients of the attack benchmark's attackers: WebSockets made by hand on plain TCP sockets from a
// chosen loopback address, so that thousands of them cost the attacking thread little. Every client
// says hello as a user of its own. Frames are masked with a zero key (the protocol allows any key and
// the server unmasks every frame all the same), so a frame built once can be sent any number of times.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { threadId } from 'node:worker_threads';

const HANDSHAKE_MS = 5_000;
/** A server stalled by an attack may answer very late: nobody waits for ever. */
const ANSWER_MS = 15_000;

export const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const run = randomBytes(3).toString('hex');
let made = 0;

/**
 * A fresh user id with a credential of its own (256 bits, as an install makes it). `length` pads the
 * id up to that many characters (128 at most), for the largest records.
 */
export function identity(tag = 'u', length = 0) {
  const userId = `${tag}${run}${threadId}_${++made}`;
  return { userId: userId.padEnd(length, 'x'), secret: randomBytes(32).toString('base64url') };
}

export const helloFrame = ({ userId, secret }, id = 'hello') => ({ id, op: 'hello', userId, secret });

const ZERO_MASK = Buffer.alloc(4);

/** One masked text frame carrying `value` (a text as it is, anything else as JSON). */
export function frame(value) {
  const payload = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));
  let header;
  if (payload.length < 126) header = Buffer.from([0x81, 0x80 | payload.length]);
  else if (payload.length < 65_536) {
    header = Buffer.from([0x81, 0x80 | 126, 0, 0]);
    header.writeUInt16BE(payload.length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x81;
    header[1] = 0x80 | 127;
    header.writeBigUInt64BE(BigInt(payload.length), 2);
  }
  return Buffer.concat([header, ZERO_MASK, payload]);
}

/** Error codes and results the attackers' clients were answered with, by code (`result` for a success). */
export const answers = new Map();
const count = (key) => answers.set(key, (answers.get(key) ?? 0) + 1);

/** Where the answer to a request starts: `{"id":"…",` and then `"result"` or `"error"`. */
const ANSWER = /^\{"id":(?:"([^"]*)"|null),"(result|error)"(?::\{"code":"([^"]*)")?/;

/** Every client opened and not closed yet, to be closed when the attack ends. */
const open = new Set();

/** A WebSocket on a plain TCP socket, reading its answers (`parse`), throwing them away (`discard`) or none (`deaf`). */
export class RawClient {
  constructor(socket, rest, mode) {
    this.socket = socket;
    this.waiting = new Map();
    this.closed = false;
    this.buffer = Buffer.alloc(0);
    /** Answers received, and who waits for the next one. */
    this.answered = 0;
    this.onAnswer = [];
    /** Handed the start of every answer's text (its first 120 characters), when set. */
    this.onHead = null;
    open.add(this);
    socket.on('close', () => {
      this.closed = true;
      open.delete(this);
      for (const done of this.waiting.values()) done(null);
      this.waiting.clear();
      for (const wake of this.onAnswer.splice(0)) wake();
    });
    this.setMode(mode);
    if (rest.length > 0 && mode === 'parse') this.decode(rest);
  }

  setMode(mode) {
    this.socket.removeAllListeners('data');
    if (mode === 'deaf') return this.socket.pause();
    this.socket.on('data', mode === 'parse' ? (chunk) => this.decode(chunk) : () => undefined);
    this.socket.resume();
  }

  /** Splits the server's frames (never masked) and hands each answer to its request. */
  decode(chunk) {
    let buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (buffer.length < 2) break;
      let length = buffer[1] & 0x7f;
      let start = 2;
      if (length === 126) {
        if (buffer.length < 4) break;
        length = buffer.readUInt16BE(2);
        start = 4;
      } else if (length === 127) {
        if (buffer.length < 10) break;
        length = Number(buffer.readBigUInt64BE(2));
        start = 10;
      }
      if (buffer.length < start + length) break;
      if ((buffer[0] & 0x0f) === 1) this.onText(buffer.subarray(start, Math.min(start + 120, start + length)));
      buffer = buffer.subarray(start + length);
    }
    this.buffer = buffer.length === 0 ? Buffer.alloc(0) : Buffer.from(buffer);
  }

  onText(head) {
    const match = ANSWER.exec(head.toString('latin1'));
    if (!match) return;
    const [, id, kind, code] = match;
    count(kind === 'result' ? 'result' : code);
    this.onHead?.(head);
    this.answered += 1;
    for (const wake of this.onAnswer.splice(0)) wake();
    const done = this.waiting.get(id);
    if (!done) return;
    this.waiting.delete(id);
    done(kind === 'result' ? 'result' : code);
  }

  /** Sends one frame (an object, a text or a frame built by `frame`); false when it waits to be sent. */
  send(value) {
    if (this.closed) return false;
    return this.socket.write(Buffer.isBuffer(value) ? value : frame(value));
  }

  /** Sends `value` (with an `id`) and resolves with `result` or the error code, or null when none came. */
  request(value) {
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.waiting.get(value.id) !== done) return;
        this.waiting.delete(value.id);
        resolve(null);
      }, ANSWER_MS);
      const done = (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      };
      this.waiting.set(value.id, done);
      this.send(value);
    });
  }

  /** Resolves at the next answer, or once the connection closed. */
  nextAnswer() {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.onAnswer.push(resolve));
  }

  /** Resolves once what was sent has left for the server, or the connection closed. */
  drained() {
    if (this.closed || this.socket.writableLength === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.socket.off('drain', done);
        this.socket.off('close', done);
        resolve();
      };
      this.socket.on('drain', done);
      this.socket.on('close', done);
    });
  }

  close() {
    this.socket.destroy();
  }
}

/**
 * A WebSocket to the server from `address`: the open client, the status the server refused it with
 * (429, 503…), or null when the connection failed or no answer came. With `user`, the client says
 * hello as that user first; `mode` says what it does with what it is sent.
 */
export function connect(port, address, { user, mode = 'parse' } = {}) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
    socket.setNoDelay(true);
    let head = Buffer.alloc(0);
    let settled = false;
    const settle = (outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      settle(null);
    }, HANDSHAKE_MS);
    socket.on('error', () => settle(null));
    socket.on('close', () => settle(null));
    socket.on('data', function onHead(chunk) {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onHead);
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head.subarray(0, end).toString('latin1'))?.[1] ?? 0);
      if (status !== 101) {
        socket.destroy();
        return settle(status);
      }
      const client = new RawClient(socket, head.subarray(end + 4), mode);
      if (user) client.send(helloFrame(user));
      settle(client);
    });
    socket.write(
      `GET /db HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

/** `connect`, and the answer to the hello: the client once the server knows its user, else null. */
export async function connectAs(port, address, user, mode = 'parse') {
  const client = await connect(port, address, { mode: 'parse' });
  if (!(client instanceof RawClient)) return null;
  if ((await client.request(helloFrame(user))) !== 'result') {
    client.close();
    return null;
  }
  client.setMode(mode);
  client.user = user;
  return client;
}

/** The smallest PNG file: what the server takes as an image is told by its first bytes. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Uploads `body` as the avatar of `user` from `address`: resolves with the status it was answered with
 * (0 when the connection failed).
 */
export function uploadAvatar(port, address, user, body) {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: address,
        method: 'PUT',
        path: `/files/Users/Avatar_${user.userId}`,
        agent: false,
        timeout: ANSWER_MS,
        headers: { authorization: `Bearer ${user.secret}`, 'content-type': 'image/png' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

/** Closes every client still open. */
export function closeAll() {
  for (const client of open) client.close();
}

/**
 * Spends tokens no faster than the server refills a bucket of `ratePerSecond` and `burst`, a little
 * below both so that the server's bucket never runs dry.
 */
export class Pacer {
  constructor(ratePerSecond, burst) {
    this.rate = ratePerSecond * 0.95;
    this.burst = Math.floor(burst * 0.95);
    this.tokens = this.burst;
    this.last = performance.now();
  }

  /** Resolves once `n` tokens are spent. */
  async take(n = 1) {
    for (;;) {
      const now = performance.now();
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
      this.last = now;
      if (this.tokens >= n) {
        this.tokens -= n;
        return;
      }
      await pause(Math.max(1, ((n - this.tokens) / this.rate) * 1000));
    }
  }
}

/** The server's default rates (`DAXEL_RATE_PER_ADDRESS` and the per-connection rate). */
export const ADDRESS_RATE = { ratePerSecond: 1000, burst: 2000 };
export const SOCKET_RATE = { ratePerSecond: 500, burst: 1000 };
export const addressPacer = () => new Pacer(ADDRESS_RATE.ratePerSecond, ADDRESS_RATE.burst);
