import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { makeBoardEntries } from '../src/game';
import { createLocalBackend, type Identity, type WebSocketConstructor } from '../src/services/backend/local';
import { testIdentity } from '../src/services/backend/local/testing/testIdentity';
import type { Json } from '../src/services/backend/ports';
import { recorder } from '../src/services/resilience/testing/recorder';
import { startServerProcess } from '../src/services/resilience/testing/serverProcess';
import { makeRoom, PNG_BYTES, ROOM_HOST, sayHello } from './testing/testHelpers';
import { seededRandom } from '../src/game/testing/seededRandom';

/**
 * Hostile input at a running server process: thousands of malformed, truncated, oversized, deeply
 * nested, wrongly typed and path-escaping frames and requests, made from a seeded generator (set
 * FUZZ_SEED to replay a run). Every one must be refused with an error frame, an error status or, for
 * what the WebSocket protocol itself forbids, a close with the matching code; meanwhile a well-behaved
 * client keeps playing, and at the end the store holds exactly what that client wrote.
 */

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_223);
const SOCKET_CASES = 9_500;
const HTTP_CASES = 700;
/** The server allows a connection 1000 requests in a burst; hostile connections are replaced before that. */
const FRAMES_PER_CONNECTION = 800;
/** The well-behaved client acts after every this many hostile requests. */
const GOOD_EVERY = 250;
const SECRET = 'secret-beside-the-web-folder';

jest.setTimeout(120_000);

type Random = () => number;

const int = (rnd: Random, min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));
const pick = <T>(rnd: Random, items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
const text = (rnd: Random, length: number, alphabet = 'abcXYZ019_-') =>
  Array.from({ length }, () => alphabet.charAt(Math.floor(rnd() * alphabet.length))).join('');

// ---- hostile WebSocket frames --------------------------------------------------------------------

interface SocketCase {
  kind: string;
  data: string | Buffer;
  binary?: boolean;
  /** The id the error frame must carry; null when the frame has no readable id. */
  replyId: string | null;
  /** Acceptable error codes, or the close codes when the protocol itself refuses the frame. */
  expect: { codes: string[] } | { close: number[] };
}

const BAD_KEYS = [
  '..',
  '.',
  '',
  '__proto__',
  'a b',
  'é',
  '%2e%2e',
  'a\\b',
  'C:',
  '~',
  'a.b',
  '\u0000',
  'a\u0007b',
  '\n',
  'x'.repeat(129),
  '$key',
  '#',
  '[0]',
];

function badPath(rnd: Random, roomKey: string): Json {
  switch (int(rnd, 0, 7)) {
    case 0:
      return `Rooms/${pick(rnd, BAD_KEYS)}`;
    case 1:
      return `Rooms/${roomKey}/${pick(rnd, BAD_KEYS)}`;
    case 2:
      return pick(rnd, ['/Rooms', 'Rooms/', 'Rooms//x', '../Rooms', 'Rooms/../..', '/', '//', '\\Rooms']);
    case 3:
      return 'a/'.repeat(int(rnd, 32, 60)) + 'a';
    case 4:
      return 'x'.repeat(int(rnd, 513, 3000));
    case 5:
      return pick<Json>(rnd, [5, null, true, [], {}, ['Rooms'], { path: 'Rooms' }]);
    case 6:
      return `${pick(rnd, BAD_KEYS)}/${roomKey}`;
    default:
      return `Rooms/${roomKey}/users/0/${pick(rnd, BAD_KEYS)}`;
  }
}

const room = (rnd: Random) => makeRoom(text(rnd, 13, '0123456789')) as { [key: string]: Json };
const deep = (depth: number): Json => (depth === 0 ? 1 : [deep(depth - 1)]);

/** Changes that turn a valid room record into an invalid one. */
function brokenRoom(rnd: Random): Json {
  const value = room(rnd);
  const users = value.users as { [key: string]: Json }[];
  switch (int(rnd, 0, 9)) {
    case 0:
      delete value[
        pick(rnd, ['id', 'isStarted', 'isGameExited', 'currentTurn', 'currentTime', 'currentValue', 'users'])
      ];
      return value;
    case 1:
      value[pick(rnd, ['winner', 'score', 'admin', 'constructor', 'rev'])] = pick<Json>(rnd, [1, 'x', true, {}]);
      return value;
    case 2: {
      const [field, tooHigh] = pick<[string, Json]>(rnd, [
        ['currentTime', 16 + int(rnd, 0, 1000)],
        ['currentValue', 51 + int(rnd, 0, 1000)],
        ['createdAt', -1 - int(rnd, 0, 1000)],
      ]);
      value[field] = pick<Json>(rnd, ['3', true, -1.5, 1.5, tooHigh, [], {}]);
      return value;
    }
    case 3:
      value[pick(rnd, ['id', 'currentTurn'])] = pick<Json>(rnd, [5, null, false, [], 'x'.repeat(2049)]);
      return value;
    case 4:
      value[pick(rnd, ['isStarted', 'isGameExited'])] = pick<Json>(rnd, ['true', 1, 0, null, []]);
      return value;
    case 5:
      value.users = pick<Json>(rnd, [[], 'host', {}, 3, [users[0], users[0], users[0]], [null], [[]]]);
      return value;
    case 6:
      delete users[0][pick(rnd, ['userId', 'userName', 'userProfile', 'isHost'])];
      return value;
    case 7:
      users[0][pick(rnd, ['isHost', 'userId', 'boardEntries'])] = pick<Json>(rnd, [7, {}, null]);
      return value;
    case 8:
      users[0].boardEntries = brokenBoard(rnd);
      return value;
    default:
      return pick<Json>(rnd, ['room', 42, true, [value], [], 0]);
  }
}

/** Boards that no room may hold. */
function brokenBoard(rnd: Random): Json {
  const board = makeBoardEntries(rnd) as unknown as { value: Json; marked: Json; [key: string]: Json }[];
  const at = int(rnd, 0, 24);
  switch (int(rnd, 0, 7)) {
    case 0:
      return [...board, { value: board[at].value, marked: false }];
    case 1:
      board[at].value = pick<Json>(rnd, [0, 51, -1, 100, 1e6, -50]);
      return board;
    case 2:
      board[at].value = pick<Json>(rnd, [2.5, '7', null, true, [], {}, 0.0001]);
      return board;
    case 3:
      board[at].marked = pick<Json>(rnd, ['true', 1, 0, null, []]);
      return board;
    case 4:
      board[(at + 1) % 25].value = board[at].value;
      return board;
    case 5:
      board[at][pick(rnd, ['extra', 'row', 'owner'])] = 1;
      return board;
    case 6:
      return pick<Json>(rnd, ['board', 25, {}, { 0: { value: 1, marked: false } }, [null], [[1, false]]]);
    default:
      return Array.from({ length: int(rnd, 26, 60) }, (_, i) => ({ value: (i % 50) + 1, marked: false }));
  }
}

/** Field sets that would leave the good room invalid. */
function breakingFields(rnd: Random): { [key: string]: Json } {
  switch (int(rnd, 0, 6)) {
    case 0:
      return rnd() < 0.5
        ? { currentTime: pick<Json>(rnd, ['3', true, -1, 1.5, 16, 51, null, []]) }
        : { currentValue: pick<Json>(rnd, ['3', true, -1, 1.5, 51, 99, null, []]) };
    case 1:
      return { [pick(rnd, ['currentTurn', 'id'])]: pick<Json>(rnd, [5, null, false, {}, 'x'.repeat(2049)]) };
    case 2:
      return { [pick(rnd, ['winner', 'users/0/score', 'users/0/boardEntries/0/owner', 'createdAt/x'])]: 1 };
    case 3:
      return { [pick(rnd, ['users', 'users/0', 'users/0/userId', 'users/0/isHost', 'isStarted'])]: null };
    case 4:
      return { 'users/0/boardEntries': brokenBoard(rnd) };
    case 5:
      return {
        'users/1': { userId: 'u2', userProfile: '', userName: '', isHost: false },
        'users/2': { userId: 'u3', userProfile: '', userName: '', isHost: false },
      };
    default:
      return { currentTurn: deep(int(rnd, 17, 200)) };
  }
}

const ok = (...codes: string[]) => ({ codes });
const WRITE_REFUSALS = ok('invalid-record', 'invalid-value', 'invalid-path', 'bad-request', 'read-only');
/**
 * The hostile client is no player of the well-behaved client's room: a write to that room is refused
 * for its input (before anything is read) or as one it may not make, never as a record it would break
 * (how the room would be broken tells what it holds).
 */
const STRANGERS_ROOM_WRITE = ok('forbidden', 'invalid-value', 'invalid-path', 'bad-request');

function socketCase(rnd: Random, n: number, roomKey: string): SocketCase {
  const id = `h${n}`;
  const json = (frame: { [key: string]: Json }, kind: string, expect: SocketCase['expect']): SocketCase => ({
    kind,
    data: JSON.stringify({ id, ...frame }),
    replyId: id,
    expect,
  });
  const roll = rnd();
  if (roll < 0.06) {
    const op = pick<Json>(rnd, [
      'drop',
      'delete',
      'set',
      'GET',
      'Push',
      'update ',
      '__proto__',
      'toString',
      '',
      7,
      null,
      {},
    ]);
    return json({ op, path: 'Rooms' }, 'unknown op', ok('unknown-op'));
  }
  if (roll < 0.2) {
    const op = pick(rnd, ['get', 'query', 'first', 'subscribe', 'update', 'push', 'cas']);
    return json(
      {
        op,
        path: badPath(rnd, roomKey),
        child: 'id',
        value: 'x',
        sub: 's1',
        key: 'k1',
        fields: { currentTime: 3 },
        rev: 1,
      },
      `${op} on a bad path`,
      ok('invalid-path'),
    );
  }
  if (roll < 0.32) {
    return json(
      { op: 'push', path: 'Rooms', key: text(rnd, 20), value: brokenRoom(rnd) },
      'a room of the wrong shape',
      WRITE_REFUSALS,
    );
  }
  if (roll < 0.46) {
    return json(
      { op: 'update', path: `Rooms/${roomKey}`, fields: { 'users/0/boardEntries': brokenBoard(rnd) } },
      'a broken board',
      STRANGERS_ROOM_WRITE,
    );
  }
  if (roll < 0.6) {
    return json(
      { op: 'update', path: `Rooms/${roomKey}`, fields: breakingFields(rnd) },
      'a breaking update',
      STRANGERS_ROOM_WRITE,
    );
  }
  if (roll < 0.64) {
    const [p, fields] = pick<[string, Json]>(rnd, [
      [`Users/${text(rnd, 8)}`, { a: 1 }],
      [`policies/DaxelPrivacyPolicy01`, { privacy_policy: 'owned' }],
      [`Other/${text(rnd, 8)}`, { x: room(rnd) }],
      ['Rooms', { [roomKey]: null }],
      ['', { Rooms: null }],
      [`Rooms/${roomKey}`, pick<Json>(rnd, [[], 'x', null, 5])],
    ]);
    return json(
      { op: 'update', path: p, fields },
      'a write out of bounds',
      ok(...WRITE_REFUSALS.codes, ...STRANGERS_ROOM_WRITE.codes),
    );
  }
  if (roll < 0.7) {
    const [frame, kind] = pick<[{ [key: string]: Json }, string]>(rnd, [
      [{ op: 'query', path: 'Rooms', child: pick<Json>(rnd, ['', '..', 5, null, 'a//b']), value: 'x' }, 'query'],
      [{ op: 'query', path: 'Rooms', child: 'id', value: pick<Json>(rnd, [null, {}, [], ['x']]) }, 'query'],
      [{ op: 'first', path: 'Rooms', child: 'id', value: pick<Json>(rnd, [null, {}, [1]]) }, 'first'],
      [{ op: 'subscribe', path: 'Rooms', sub: pick<Json>(rnd, ['', 5, null, 'a b', 'x'.repeat(65)]) }, 'subscribe'],
      [{ op: 'unsubscribe', sub: pick<Json>(rnd, ['', 5, null, '../s']) }, 'unsubscribe'],
      [{ op: 'cas', path: `Rooms/${roomKey}`, rev: pick<Json>(rnd, ['1', -1, 1.5, null]), value: room(rnd) }, 'cas'],
      [{ op: 'cas', path: `Rooms/${roomKey}`, rev: 0 }, 'cas without value'],
      [{ op: 'cas', path: 'Rooms', rev: 0, value: { x: room(rnd) } }, 'cas on a collection'],
      [
        { op: 'push', path: 'Rooms', key: pick<Json>(rnd, ['a/b', '', '..', 5, null, '__proto__']), value: room(rnd) },
        'push key',
      ],
      [{ op: 'push', path: `Rooms/${roomKey}`, key: 'x', value: room(rnd) }, 'push inside a room'],
      [{ op: 'push', path: '', key: 'Rooms', value: room(rnd) }, 'push at the root'],
    ]);
    return json(
      frame,
      `odd ${kind}`,
      kind === 'push inside a room'
        ? STRANGERS_ROOM_WRITE
        : ok('bad-request', 'invalid-path', 'invalid-value', 'invalid-record', 'read-only'),
    );
  }
  if (roll < 0.77) {
    const full = JSON.stringify({ id, op: 'update', path: `Rooms/${roomKey}`, fields: { currentTime: 3 } });
    return {
      kind: 'a truncated frame',
      data: full.slice(0, int(rnd, 0, full.length - 1)),
      replyId: null,
      expect: ok('bad-frame'),
    };
  }
  if (roll < 0.8) {
    const data = pick(rnd, ['[1,2]', '"x"', '42', 'null', 'true', '[]', '', ' ', '{"id":"x"}}', '{}{}', 'NaN']);
    return { kind: 'no JSON object', data, replyId: null, expect: ok('bad-frame', 'bad-request') };
  }
  if (roll < 0.84) {
    const badId = pick<Json>(rnd, [5, '', 'x'.repeat(65), 'a b', null, {}, '../x', 'é', ['id']]);
    const frame: { [key: string]: Json } = { op: 'ping' };
    if (rnd() < 0.9) frame.id = badId;
    return { kind: 'a bad id', data: JSON.stringify(frame), replyId: null, expect: ok('bad-request') };
  }
  if (roll < 0.88) {
    const depth = int(rnd, 17, 20_000);
    const open = '['.repeat(depth);
    const closed = rnd() < 0.8;
    return {
      kind: 'deep nesting',
      data: `{"id":"${id}","op":"update","path":"Rooms/${roomKey}","fields":{"currentTurn":${open}${closed ? ']'.repeat(depth) : ''}}}`,
      replyId: closed ? id : null,
      expect: ok(closed ? 'invalid-value' : 'bad-frame'),
    };
  }
  if (roll < 0.9) {
    const big = JSON.stringify({
      id,
      op: 'update',
      path: `Rooms/${roomKey}`,
      fields: { userName: 'x'.repeat(int(rnd, 65_536, 200_000)) },
    });
    return { kind: 'an oversized frame', data: big, replyId: id, expect: ok('frame-too-large') };
  }
  if (roll < 0.96) {
    const data =
      rnd() < 0.5
        ? Buffer.from(JSON.stringify({ id, op: 'ping' }))
        : Buffer.from(text(rnd, int(rnd, 1, 64), '\u0000\u00ff\u0010abc'), 'latin1');
    return { kind: 'a binary frame', data, binary: true, replyId: null, expect: ok('bad-frame') };
  }
  if (roll < 0.99) {
    const numbers = pick(rnd, ['1e400', '-1e400', '1e309', '123456789012345678901234567890e999']);
    return {
      kind: 'a number beyond range',
      data: `{"id":"${id}","op":"update","path":"Rooms/${roomKey}","fields":{"currentTime":${numbers}}}`,
      replyId: id,
      expect: ok('invalid-value'),
    };
  }
  if (roll < 0.997) {
    const bytes = Buffer.concat([
      Buffer.from(`{"id":"${id}","op":"`),
      Buffer.from(pick(rnd, [[0xff], [0xc3, 0x28], [0xe2, 0x82], [0xf0, 0x28, 0x8c, 0x28], [0xed, 0xa0, 0x80]])),
      Buffer.from('"}'),
    ]);
    return { kind: 'invalid UTF-8', data: bytes, replyId: null, expect: { close: [1007] } };
  }
  return {
    kind: 'a frame beyond the hard limit',
    data: 'x'.repeat(1024 * 1024 + int(rnd, 1, 1000)),
    replyId: null,
    expect: { close: [1009] },
  };
}

// ---- hostile HTTP requests -----------------------------------------------------------------------

interface HttpCase {
  kind: string;
  method: string;
  /** Sent exactly as given. */
  path: string;
  body?: Buffer;
  headers?: Record<string, string>;
  /** Acceptable statuses. */
  statuses: number[];
}

const NOT_IMAGES = [
  Buffer.from('just some text'),
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  Buffer.from('<!doctype html><html></html>'),
  PNG_BYTES.subarray(0, 7),
  Buffer.from([0xff, 0xd8]),
  Buffer.from('GIF88a'),
  Buffer.from('RIFF0000WEBQ'),
  Buffer.alloc(0),
  Buffer.from('%PDF-1.7'),
];

const FILE_ESCAPES = [
  '../etc/passwd',
  'Users/../../x',
  '%2e%2e/%2e%2e/etc/passwd',
  'Users/%2e%2e%2fx',
  'Users/%2E%2E/%2E%2E/x',
  '/etc/passwd',
  'Users\\..\\x',
  'Users/%5c..%5cx',
  'Users/a%00b',
  '%00',
  'C:%5cWindows',
  'Users/%E0%A4%A',
  'Users/%',
  `Users/${'a'.repeat(200)}`,
  'Users/./x',
  'Users//x',
  'Users/a%20b',
  'Users/__proto__',
  'Users/%252e%252e/x',
];

/** Who the hostile uploads come from, and whose avatar they go after. */
interface Users {
  intruder: Identity;
  victim: string;
}

function httpCase(rnd: Random, webParent: string, { intruder, victim }: Users): HttpCase {
  const roll = rnd();
  const image = Buffer.concat([PNG_BYTES, Buffer.from(text(rnd, 4))]);
  const own = `/files/Users/Avatar_${intruder.userId}`;
  const credential = { authorization: `Bearer ${intruder.secret}` };
  if (roll < 0.06) {
    const body =
      rnd() < 0.9 ? pick(rnd, NOT_IMAGES) : Buffer.from(text(rnd, int(rnd, 1, 300), '\u0000\u0001abc\u00ff'), 'latin1');
    return {
      kind: 'a file that is no image',
      method: 'PUT',
      path: own,
      body,
      headers: credential,
      statuses: [415, 429],
    };
  }
  if (roll < 0.065) {
    const body = Buffer.concat([PNG_BYTES, Buffer.alloc(2 * 1024 * 1024 + int(rnd, 1, 1000))]);
    return { kind: 'a file too large', method: 'PUT', path: own, body, headers: credential, statuses: [413, 429] };
  }
  if (roll < 0.1) {
    const [headers, statuses] = pick<[Record<string, string>, number[]]>(rnd, [
      [credential, [403, 429]],
      [{}, [401, 429]],
      [{ authorization: `Bearer ${text(rnd, int(rnd, 0, 200))}` }, [401, 403, 429]],
      [{ authorization: `Basic ${intruder.secret}` }, [401, 429]],
    ]);
    const path = `/files/Users/Avatar_${victim}`;
    return { kind: "another user's avatar", method: 'PUT', path, body: image, headers, statuses };
  }
  if (roll < 0.12) {
    const origin = pick(rnd, ['http://evil.example', 'null', 'http://127.0.0.1:1', 'https://localhost']);
    return {
      kind: 'an upload from another site',
      method: 'PUT',
      path: own,
      body: image,
      headers: { ...credential, origin },
      statuses: [403],
    };
  }
  if (roll < 0.2) {
    const target = pick(rnd, ['Other/x', 'x', 'Users', 'users/Avatar_x', 'Rooms/k', 'policies/p', 'USERS/a']);
    return { kind: 'an upload outside Users/', method: 'PUT', path: `/files/${target}`, body: image, statuses: [403] };
  }
  if (roll < 0.45) {
    const method = pick(rnd, ['GET', 'PUT', 'HEAD']);
    return {
      kind: 'a file path that escapes',
      method,
      path: `/files/${pick(rnd, FILE_ESCAPES)}`,
      body: method === 'PUT' ? image : undefined,
      statuses: [400, 403, 404],
    };
  }
  if (roll < 0.75) {
    const escape = pick(rnd, [
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/../../secret.txt',
      '/..\\secret.txt',
      '/%5c..%5csecret.txt',
      '/.%2e/secret.txt',
      '//..//secret.txt',
      '/%252e%252e/secret.txt',
      '/%00secret.txt',
      '/secret.txt%00.html',
      `/${webParent}/secret.txt`,
      `/${encodeURIComponent(path.join(webParent, 'secret.txt'))}`,
      '/..%c0%afsecret.txt',
      '/%',
      'secret.txt',
      `http://127.0.0.1/../secret.txt`,
      '/index.html/../../secret.txt',
    ]);
    return {
      kind: 'a static path that escapes',
      method: pick(rnd, ['GET', 'HEAD']),
      path: escape,
      statuses: [400, 404],
    };
  }
  if (roll < 0.88) {
    const target = pick(rnd, [
      '/documents/../policies/x',
      '/documents/policies',
      '/documents/policies/a/b',
      '/documents/%2e%2e/x',
      '/documents/policies/__proto__',
      '/documents/policies/%00',
      '/documents/policies/nothing',
      '/documents/',
    ]);
    return { kind: 'a document path', method: 'GET', path: target, statuses: [400, 404] };
  }
  const [method, target] = pick<[string, string]>(rnd, [
    ['DELETE', '/files/Users/Avatar_good'],
    ['POST', '/files/Users/Avatar_good'],
    ['PATCH', '/documents/policies/DaxelPrivacyPolicy01'],
    ['PUT', '/documents/policies/DaxelPrivacyPolicy01'],
    ['POST', '/'],
    ['DELETE', '/index.html'],
    ['GET', '/db'],
  ]);
  return { kind: 'a method not served', method, path: target, body: Buffer.from('x'), statuses: [405, 426] };
}

// ---- test support -------------------------------------------------------------------------------

/**
 * Requests whose refusal was followed on the same connection by a second, stray "400 Bad Request".
 * The server answers some requests before reading their bodies, and the bytes it then reads fail to
 * parse; it must not answer them, since the connection has had its answer. (Seen only under load.)
 */
let strayAnswers = 0;

/** One HTTP request sent as given, from `localAddress`, on a connection of its own. */
function request(
  base: string,
  { method, path: target, body, headers }: Pick<HttpCase, 'method' | 'path' | 'body' | 'headers'>,
  localAddress = '127.0.0.1',
): Promise<{ status: number; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const options = { hostname, port, method, path: target, agent: false, localAddress, headers };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', (error: NodeJS.ErrnoException & { rawPacket?: Buffer }) => {
      const raw = error.rawPacket?.toString('latin1') ?? '';
      const first = /^HTTP\/1\.1 (\d{3}) /.exec(raw);
      if (error.code === 'HPE_CLOSED_CONNECTION' && first) {
        strayAnswers += 1;
        return resolve({ status: Number(first[1]), body: Buffer.from(raw, 'latin1') });
      }
      // A server that refuses a large body may close before reading all of it.
      if (error.code === 'EPIPE' || error.code === 'ECONNRESET') return resolve({ status: 413, body: Buffer.alloc(0) });
      reject(error);
    });
    req.end(body);
  });
}

/** Bytes that are no HTTP request, on a raw connection; resolves with what the server answered. */
function garbage(base: string, bytes: Buffer): Promise<string> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

type Outcome = { frame: { id?: unknown; error?: { code?: unknown }; result?: unknown } } | { close: number };

/** A raw hostile connection: one frame at a time, each answered by a frame or by the server closing it. */
class HostileSocket {
  sent = 0;
  private outcomes: Outcome[] = [];
  private wake: (() => void) | null = null;
  private closed = false;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.push({ frame: JSON.parse(String(data)) }));
    ws.on('close', (code) => {
      this.closed = true;
      this.push({ close: code });
    });
    ws.on('error', () => undefined);
  }

  static open(url: string): Promise<HostileSocket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/db');
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        // Hostile frames from a connection that has said who it is reach every check behind the hello.
        const { userId, secret } = testIdentity();
        ws.send(JSON.stringify({ id: 'hello', op: 'hello', userId, secret }));
        ws.once('message', () => resolve(new HostileSocket(ws)));
      });
      ws.once('error', reject);
    });
  }

  get usable(): boolean {
    return !this.closed && this.sent < FRAMES_PER_CONNECTION;
  }

  private push(outcome: Outcome) {
    this.outcomes.push(outcome);
    this.wake?.();
  }

  async send(data: string | Buffer, binary = false): Promise<Outcome> {
    this.sent += 1;
    this.ws.send(data, { binary });
    while (this.outcomes.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
    this.wake = null;
    return this.outcomes.shift()!;
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

function describeCase(n: number, kind: string, data: string | Buffer): string {
  const shown = typeof data === 'string' ? data.slice(0, 300) : `<${data.length} bytes>`;
  return `case ${n} (${kind}, FUZZ_SEED=${SEED}): ${shown}`;
}

function checkOutcome(n: number, item: SocketCase, outcome: Outcome): void {
  const where = describeCase(n, item.kind, item.data);
  if ('close' in item.expect) {
    if (!('close' in outcome) || !item.expect.close.includes(outcome.close)) {
      throw new Error(`${where}\nexpected a close with ${item.expect.close}, got ${JSON.stringify(outcome)}`);
    }
    return;
  }
  if (!('frame' in outcome)) throw new Error(`${where}\nthe server closed the connection: ${JSON.stringify(outcome)}`);
  const { frame } = outcome;
  const code = frame.error?.code;
  if (frame.id !== item.replyId || typeof code !== 'string' || !item.expect.codes.includes(code)) {
    throw new Error(
      `${where}\nexpected an error ${item.expect.codes} for ${item.replyId}, got ${JSON.stringify(frame)}`,
    );
  }
}

// ---- the run ------------------------------------------------------------------------------------

const TOTAL = SOCKET_CASES + HTTP_CASES;
const isHttpTurn = (n: number) => n % Math.round(TOTAL / HTTP_CASES) === 7;

const closers: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

describe('hostile input at a running server', () => {
  it('refuses every hostile request while a well-behaved client plays on, and keeps exactly its data', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'daxel-fuzz-'));
    closers.push(() => fs.rmSync(root, { recursive: true, force: true }));
    const dataDir = path.join(root, 'data');
    const webDir = path.join(root, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Daxel</title>');
    fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
    // The hostile frames and uploads come from one address far faster than people play: its rates are
    // raised, so every one of them is judged on its own (the rate limits have tests of their own).
    const server = await startServerProcess({
      dataDir,
      webDir,
      env: {
        DAXEL_RATE_PER_ADDRESS: '1000000',
        DAXEL_UPLOADS_PER_ADDRESS: '1000000',
        DAXEL_UPLOAD_MB_PER_ADDRESS: '1000000',
        DAXEL_LOOKUPS_PER_MINUTE: '1000000',
      },
    });
    closers.push(() => server.stop());

    // The well-behaved client: the host of a room it plays on, watched through a subscription, and its avatars.
    const identity = testIdentity(ROOM_HOST);
    const backend = createLocalBackend({
      url: server.url,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      identity: () => identity,
    });
    closers.push(() => backend.close());
    const { db } = backend;
    const model: { [key: string]: Json } = {};
    const files = new Map<string, Buffer>();
    const roomKey = await db.push('Rooms', makeRoom('1700000000001'));
    model[roomKey] = makeRoom('1700000000001');
    const pushes = recorder<Json | null>();
    closers.push(db.onValue(`Rooms/${roomKey}`, (value) => pushes.add(value)));
    await pushes.until((value) => value !== null, 'the first value');
    const goodRandom = seededRandom(SEED + 1);

    const goodStep = async (step: number) => {
      const current = model[roomKey] as { [key: string]: Json };
      const from = pushes.values.length;
      if (step % 4 === 0) {
        const fields = { currentTime: 1 + (step % 15), currentValue: 1 + (step % 50) };
        await db.update(`Rooms/${roomKey}`, fields);
        model[roomKey] = { ...current, ...fields };
      } else if (step % 4 === 1) {
        const board = makeBoardEntries(goodRandom) as unknown as Json;
        await db.update(`Rooms/${roomKey}`, { 'users/0/boardEntries': board });
        const [host] = current.users as { [key: string]: Json }[];
        model[roomKey] = { ...current, users: [{ ...host, boardEntries: board }] };
      } else if (step % 4 === 2) {
        const value = makeRoom(String(1_700_000_000_100 + step));
        model[await db.push('Rooms', value)] = value;
      } else {
        // Its own avatar, the one file it may write, replaced each time.
        const filePath = `Users/Avatar_${identity.userId}`;
        const bytes = Buffer.concat([PNG_BYTES, Buffer.from([step & 0xff])]);
        const headers = { authorization: `Bearer ${identity.secret}` };
        const put = await request(server.url, { method: 'PUT', path: `/files/${filePath}`, body: bytes, headers });
        expect(put.status).toBe(200);
        files.set(filePath, bytes);
        expect((await request(server.url, { method: 'GET', path: `/files/${filePath}` })).body).toEqual(bytes);
      }
      // The subscription still delivers: the value now stored reaches the client.
      if (step % 4 < 2)
        await pushes.until((value) => JSON.stringify(value) === JSON.stringify(model[roomKey]), 'its write', from);
      expect(await db.get(`Rooms/${roomKey}`)).toEqual(model[roomKey]);
    };

    // A WebSocket upgrade anywhere but the database endpoint is refused.
    for (const wrong of ['/nope', '/db/x', '/files/Users']) {
      const ws = new WebSocket(server.url.replace(/^http/, 'ws') + wrong);
      await expect(new Promise((_resolve, reject) => ws.once('error', reject))).rejects.toThrow(/404/);
    }

    const rnd = seededRandom(SEED);
    const intruder = testIdentity();
    // Its hello binds its user id: only then are uploads as that id judged past the credential.
    await sayHello(server.url, intruder);
    const webParent = root.replace(/^\//, '');
    let hostile = await HostileSocket.open(server.url);
    closers.push(() => hostile.close());
    const seen = new Map<string, number>();
    let refused = 3;
    for (let n = 0; n < TOTAL; n++) {
      if (n % GOOD_EVERY === 0) await goodStep(n / GOOD_EVERY);
      if (n % 500 === 250) {
        const bytes = Buffer.concat([
          Buffer.from([1 + (n % 31)]),
          Buffer.from(text(rnd, 40, ' \r\nGET/HTTP1.'), 'latin1'),
          Buffer.from('\r\n\r\n'),
        ]);
        const answer = await garbage(server.url, bytes);
        if (!answer.startsWith('HTTP/1.1 400'))
          throw new Error(`garbage ${n} got ${JSON.stringify(answer.slice(0, 80))}`);
        refused += 1;
      }
      if (isHttpTurn(n)) {
        const item = httpCase(rnd, webParent, { intruder, victim: identity.userId });
        const response = await request(server.url, item, '127.0.0.2').catch((error: Error) => {
          throw new Error(`${describeCase(n, item.kind, `${item.method} ${item.path}`)}\n${error.message}`);
        });
        if (!item.statuses.includes(response.status) || response.body.includes(SECRET)) {
          throw new Error(`${describeCase(n, item.kind, `${item.method} ${item.path}`)}\ngot ${response.status}`);
        }
        seen.set(item.kind, (seen.get(item.kind) ?? 0) + 1);
      } else {
        const item = socketCase(rnd, n, roomKey);
        if (!hostile.usable) {
          await hostile.close();
          hostile = await HostileSocket.open(server.url);
        }
        checkOutcome(n, item, await hostile.send(item.data, item.binary));
        seen.set(item.kind, (seen.get(item.kind) ?? 0) + 1);
      }
      refused += 1;
    }
    // One more of each kind of good step, after the last hostile request.
    for (let k = 0; k < 4; k++) await goodStep(Math.ceil(TOTAL / GOOD_EVERY) + k);

    expect(refused).toBeGreaterThanOrEqual(10_000);
    expect(strayAnswers).toBe(0);
    // Every kind of hostile input came up.
    expect([...seen.keys()].length).toBeGreaterThanOrEqual(25);
    expect(server.running()).toBe(true);
    for (const [key, value] of Object.entries(model)) expect(await db.get(`Rooms/${key}`)).toEqual(value);
    for (const [filePath, bytes] of files) {
      expect((await request(server.url, { method: 'GET', path: `/files/${filePath}` })).body).toEqual(bytes);
    }

    // Stopped as an operator would, the store holds what the good client wrote, and nothing else.
    backend.close();
    await hostile.close();
    await server.stop();
    expect(server.exit()).toBe(0);
    const store = new Database(path.join(dataDir, 'daxel.sqlite'), { readonly: true });
    closers.push(() => store.close());
    const records = store.prepare('SELECT collection, key, json FROM records ORDER BY key').all() as {
      collection: string;
      key: string;
      json: string;
    }[];
    expect(records.map((row) => row.collection)).toEqual(records.map(() => 'Rooms'));
    expect(Object.fromEntries(records.map((row) => [row.key, JSON.parse(row.json)]))).toEqual(model);
    const stored = store.prepare('SELECT path, data FROM files ORDER BY path').all() as {
      path: string;
      data: Buffer;
    }[];
    expect(new Map(stored.map((row) => [row.path, Buffer.from(row.data)]))).toEqual(files);
    expect(store.prepare('SELECT collection, id FROM documents').all()).toEqual([
      { collection: 'policies', id: 'DaxelPrivacyPolicy01' },
    ]);
    // No request made a file of its own anywhere near the server's folders.
    expect(fs.readdirSync(dataDir).filter((name) => !/^daxel\.sqlite(-wal|-shm)?$/.test(name))).toEqual([]);
    expect(fs.readdirSync(root).sort()).toEqual(['data', 'secret.txt', 'web']);
    expect(fs.readdirSync(webDir)).toEqual(['index.html']);
  });
});
