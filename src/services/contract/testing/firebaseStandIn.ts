import FirebaseServer from 'firebase-server';
import { getFirebaseHash } from 'firebase-server/dist/lib/firebase-hash';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { freePort } from '../../../../e2e/support/server';
import type { Json } from '../../backend/ports';

/**
 * A local wire-compatible stand-in of the hosted realtime database, loaded with the deployment's rules.
 *
 * firebase-server 1.1.0 checks a listen against the read rules by its path alone, and leaves one-time
 * reads (`get`) unanswered. The hosted database hands a listen's query to the rules (`query.*`) and
 * answers one-time reads, so this subclass does both before the stand-in's own handling. What it
 * cannot give: the stand-in still sends a permitted query's listener the whole location rather than
 * the matching children only (the SDK filters them out again), and it evaluates one-time reads as a
 * signed-out client. It also orders children by key as text when it hashes the value a transaction
 * was made on, where the SDK and the hosted database order integer keys as numbers: the hash of a
 * list of more than ten entries (a board) never matched. Such a set is checked here against the hash
 * the SDK makes, and handed on with the stand-in's own.
 */
export class RuleCheckingStandIn extends FirebaseServer {
  private overtaking?: () => Promise<unknown>;

  /**
   * The next transaction write to arrive (a set that carries the hash of the value it was made on)
   * waits until `competing` has finished: a write of another client overtakes it.
   */
  overtakeNextTransaction(competing: () => Promise<unknown>): void {
    this.overtaking = competing;
  }

  protected handleConnection(ws: StandInSocket): void {
    super.handleConnection(ws);
    const handlers = ws.listeners('message');
    ws.removeAllListeners('message');
    // Frames of one client are handled in order, also behind a held one.
    let queue: Promise<void> | undefined;
    const enqueue = (ready: Promise<unknown>, data: unknown) => {
      const tail = ready.then(() => this.receive(ws, handlers, data));
      queue = tail;
      void tail.finally(() => {
        if (queue === tail) queue = undefined;
      });
    };
    ws.on('message', (data: unknown) => {
      if (queue) return enqueue(queue, data);
      const competing = this.overtaking;
      const request = parseRequest(data);
      if (request?.a === 'p' && request.b.h !== undefined) {
        this.overtaking = undefined;
        const ready = competing
          ? competing().catch((error: unknown) => console.error('The overtaking write failed', error))
          : Promise.resolve();
        return enqueue(ready, data);
      }
      void this.receive(ws, handlers, data);
    });
  }

  private receive(ws: StandInSocket, handlers: ((data: unknown) => void)[], data: unknown): Promise<void> | void {
    const request = parseRequest(data);
    if (request?.a === 'p' && request.b.h !== undefined) return this.receiveTransactionSet(ws, handlers, request);
    if (request?.a === 'g') {
      this.answerGet(ws, request);
      return;
    }
    const query = request?.a === 'q' && request.b.q ? ruleQuery(request.b.q) : undefined;
    this.withQuery(query, () => handlers.forEach((handler) => handler.call(ws, data)));
  }

  /** A transaction's set, its hash made the stand-in's way where it is the SDK's of the value stored. */
  private async receiveTransactionSet(ws: StandInSocket, handlers: ((data: unknown) => void)[], request: WireRequest) {
    const stored = await this.valueAt(request.b.p ?? '');
    const hash = sdkHash(stored) === request.b.h ? getFirebaseHash(stored) : request.b.h;
    const data = JSON.stringify({ t: 'd', d: { ...request, b: { ...request.b, h: hash } } });
    handlers.forEach((handler) => handler.call(ws, data));
  }

  /** The data stored at `at` (slash-separated), as the stand-in holds it. */
  async valueAt(at: string): Promise<Json | null> {
    let value = ((await this.getValue()) as Json | null) ?? null;
    for (const key of segments(at)) {
      if (Array.isArray(value)) value = value[Number(key)] ?? null;
      else value = value !== null && typeof value === 'object' ? (value[key] ?? null) : null;
    }
    return value;
  }

  /** Runs `handle` with the stand-in's read checks given `query`, as the hosted database gives it. */
  private withQuery(query: RuleQuery | undefined, handle: () => void) {
    if (query === undefined) return handle();
    const self = this as unknown as { targaryen: RuleEngine };
    const engine = self.targaryen;
    // The stand-in's listen handling reads the rule engine and checks the read synchronously.
    self.targaryen = { as: (auth) => ({ read: (at) => engine.as(auth).read(at, { query }) }) };
    try {
      handle();
    } finally {
      self.targaryen = engine;
    }
  }

  private answerGet(ws: StandInSocket, request: WireRequest) {
    const at = segments(request.b.p ?? '').join('/');
    const { targaryen: engine } = this as unknown as { targaryen: RuleEngine };
    const query = request.b.q ? ruleQuery(request.b.q) : undefined;
    const reply = (body: { s: string; d: Json }) => ws.send(JSON.stringify({ t: 'd', d: { r: request.r, b: body } }));
    if (!engine.as(null).read(at, { query }).allowed) {
      reply({ s: 'permission_denied', d: 'Permission denied' });
      return;
    }
    void this.valueAt(at).then((value) => reply({ s: 'ok', d: value }));
  }
}

/**
 * The stand-in's socket is a ws socket, though its declarations name it by the DOM's WebSocket: the
 * part of ws used here is added to that.
 */
type StandInSocket = Parameters<FirebaseServer['handleConnection']>[0] & WsSocket;
interface WsSocket {
  on(event: 'message', listener: (data: unknown) => void): unknown;
  listeners(event: 'message'): ((data: unknown) => void)[];
  removeAllListeners(event: 'message'): unknown;
  send(data: string): void;
}

/** The rule engine inside the stand-in (targaryen), as far as it is used here. */
interface RuleEngine {
  as(auth: unknown): { read(at: string, options?: { query?: RuleQuery }): { allowed: boolean } };
}

/** A query as the rule engine takes it: the `query.*` values of the rules. */
interface RuleQuery {
  orderByKey?: true;
  orderByValue?: true;
  orderByPriority?: true;
  orderByChild?: string;
  startAt?: Json;
  endAt?: Json;
  equalTo?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

/** The query of a listen or one-time read on the wire: index, start and end values and names, limit. */
interface WireQuery {
  i?: string;
  sp?: Json;
  sn?: string;
  sin?: boolean;
  ep?: Json;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

interface WireRequest {
  r: number;
  a: string;
  b: { p?: string; q?: WireQuery; h?: string };
}

function parseRequest(data: unknown): WireRequest | undefined {
  try {
    // What the SDK sends, checked before it is taken for a request.
    const message = JSON.parse(String(data)) as { t?: unknown; d?: { a?: unknown; b?: unknown } };
    return message.t === 'd' && typeof message.d?.a === 'string' && message.d.b
      ? (message.d as WireRequest)
      : undefined;
  } catch {
    // A part of a message sent in several frames, or a frame count: the stand-in puts those together.
    return undefined;
  }
}

/** `equalTo` is sent as equal inclusive start and end bounds. */
export function ruleQuery(wire: WireQuery): RuleQuery {
  const query: RuleQuery =
    wire.i === undefined || wire.i === '.priority'
      ? { orderByPriority: true }
      : wire.i === '.key'
        ? { orderByKey: true }
        : wire.i === '.value'
          ? { orderByValue: true }
          : { orderByChild: wire.i };
  const equal =
    wire.sp !== undefined &&
    JSON.stringify(wire.sp) === JSON.stringify(wire.ep) &&
    wire.sn === wire.en &&
    wire.sin !== false &&
    wire.ein !== false;
  if (equal) query.equalTo = wire.sp;
  else {
    if (wire.sp !== undefined) query.startAt = wire.sp;
    if (wire.ep !== undefined) query.endAt = wire.ep;
  }
  if (wire.l !== undefined) query[wire.vf === 'r' ? 'limitToLast' : 'limitToFirst'] = wire.l;
  return query;
}

const segments = (at: string) => at.split('/').filter((segment) => segment !== '');

/** Whether a key counts as an integer in the SDK's ordering of children (a 32-bit one, written plainly). */
const integerKey = (key: string) => /^(0|-?[1-9][0-9]{0,9})$/.test(key) && Math.abs(Number(key)) <= 2 ** 31 - 1;

/** The SDK's order of children: integer keys first, as numbers, then the others as text. */
function compareKeys(a: string, b: string): number {
  const [intA, intB] = [integerKey(a), integerKey(b)];
  if (intA && intB) return Number(a) - Number(b);
  if (intA !== intB) return intA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The hash the SDK sends with a transaction's set: of the value it was made on, without priorities. */
function sdkHash(value: Json | null): string {
  if (value === null) return '';
  let text = '';
  if (typeof value === 'object') {
    const children: [string, Json][] = Array.isArray(value)
      ? value.map((child, i): [string, Json] => [String(i), child])
      : Object.entries(value);
    for (const [key, child] of children.sort(([a], [b]) => compareKeys(a, b))) {
      const hash = sdkHash(child);
      if (hash !== '') text += `:${key}:${hash}`;
    }
    if (text === '') return '';
  } else {
    const buffer = Buffer.alloc(8);
    buffer.writeDoubleBE(typeof value === 'number' ? value : 0);
    text = `${typeof value}:${typeof value === 'number' ? buffer.toString('hex') : String(value)}`;
  }
  return createHash('sha1').update(text).digest('base64');
}

export const DATABASE_RULES_FILE = path.join(__dirname, '../../../../firebase/database.rules.json');

/** Starts the stand-in on a free loopback port with the rules of `firebase/database.rules.json`. */
export async function startStandIn(
  namespace: string,
  /** What the database holds at start, as a deployment's console would have put it there. */
  data: Json | null = null,
): Promise<{ server: RuleCheckingStandIn; databaseURL: string }> {
  // Named by its own address: the stand-in tells its clients to reconnect to the host it is named by.
  const port = await freePort();
  // The stand-in's types name only null for its data; it stores whatever JSON it is given.
  const server = new RuleCheckingStandIn({ port, address: '127.0.0.1' }, `127.0.0.1:${port}`, data as null);
  server.setRules(JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8')) as object);
  await new Promise<void>((resolve) => setImmediate(resolve));
  return { server, databaseURL: `http://127.0.0.1:${port}?ns=${namespace}` };
}
