import { randomUUID } from 'node:crypto';
import type { Json } from '../src/services/backend/ports';
import type { TreeDatabase } from './database';
import { RequestError } from './errors';
import { checkValue, isObject } from './json';
import { parsePath } from './paths';
import { withServerTime } from '../src/services/backend/serverTime';
import { PRESENCE_PATH } from '../src/services/presenceRecord';
import { checkPresenceAccesses, playersIn } from './presenceAccess';

/** Paths a connection may have written for it when it is lost: a few presence entries, not a queue. */
export const MAX_DISCONNECT_PATHS = 8;
/** The largest serialised `fields` of one registration: presence values are tiny. */
export const MAX_DISCONNECT_FIELDS_BYTES = 1024;

interface Assignment {
  keys: string[];
  value: Json;
}

/** What one connection has registered: writes in the order registered, each applied as one. */
interface Registered {
  userId: string;
  writes: Assignment[][];
}

const pathOf = (keys: readonly string[]) => keys.join('/');
const isAtOrBelow = (keys: readonly string[], base: readonly string[]) =>
  keys.length >= base.length && base.every((key, i) => keys[i] === key);
const countOf = (writes: Assignment[][]) => writes.reduce((n, write) => n + write.length, 0);

/** Parses an `update`'s path and fields into the absolute assignments it makes. */
function updateAssignments(path: Json | undefined, fields: Json | undefined): Assignment[] {
  const keys = parsePath(path);
  if (!isObject(fields)) throw new RequestError('bad-request', 'fields must be an object');
  return Object.entries(fields).map(([field, value]) => {
    const fieldKeys = parsePath(field);
    if (fieldKeys.length === 0) throw new RequestError('invalid-path', 'a field name cannot be empty');
    // Kept as sent: a server-time placeholder is resolved when the write is made.
    checkValue(withServerTime(value, 0));
    return { keys: [...keys, ...fieldKeys], value };
  });
}

/**
 * Writes that connections registered to be made when they are lost (closed by either side, or dropped
 * as dead). They are made as their connection's user, through the database's own checked write path.
 * A user's newest connection cancels what its older ones registered, and they register nothing from
 * then on (frames sent on an old connection, its hello too, can still be read after the new one's
 * hello): an old connection found dead late must not write over what the user's new one keeps.
 */
export class DisconnectWrites {
  private readonly bySession = new Map<object, Registered>();
  /** The sessions with registered writes, by user. */
  private readonly byUser = new Map<string, Set<object>>();
  /** The newest connection (by `serial`) that has said hello for each user, while it is open. */
  private readonly latest = new Map<string, { session: object; serial: number }>();
  private readonly userOf = new WeakMap<object, string>();

  constructor(private readonly db: TreeDatabase) {}

  /**
   * Registers an update (`path`, `fields`) for `session` of `userId`, replacing what was registered at
   * the same paths; access was checked with the request, as for an update.
   */
  register(session: object, userId: string, path: Json | undefined, fields: Json | undefined): void {
    const assignments = updateAssignments(path, fields);
    if (assignments.length === 0) return;
    // Made later without the connection's room checks, so they may touch nothing but presence entries.
    if (assignments.some(({ keys }) => keys[0] !== PRESENCE_PATH))
      throw new RequestError('forbidden', `only ${PRESENCE_PATH} entries are written on disconnect`);
    if (Buffer.byteLength(JSON.stringify(fields)) > MAX_DISCONNECT_FIELDS_BYTES) {
      throw new RequestError('too-large', `a write on disconnect is limited to ${MAX_DISCONNECT_FIELDS_BYTES} bytes`);
    }
    // A newer connection speaks for the user: this one's registration is cancelled at once.
    if (this.latest.get(userId)?.session !== session) return;
    const registered = this.bySession.get(session) ?? { userId, writes: [] };
    const written = new Set(assignments.map(({ keys }) => pathOf(keys)));
    const kept = registered.writes
      .map((write) => write.filter(({ keys }) => !written.has(pathOf(keys))))
      .filter((write) => write.length > 0);
    if (countOf(kept) + assignments.length > MAX_DISCONNECT_PATHS) {
      throw new RequestError('too-many', `at most ${MAX_DISCONNECT_PATHS} paths are written on disconnect`);
    }
    registered.writes = [...kept, assignments];
    this.bySession.set(session, registered);
    let sessions = this.byUser.get(userId);
    if (!sessions) {
      sessions = new Set();
      this.byUser.set(userId, sessions);
    }
    sessions.add(session);
  }

  /** Cancels what `session` registered at `path` or below it. */
  cancel(session: object, path: Json | undefined): void {
    const base = parsePath(path);
    const registered = this.bySession.get(session);
    if (!registered) return;
    registered.writes = registered.writes
      .map((write) => write.filter(({ keys }) => !isAtOrBelow(keys, base)))
      .filter((write) => write.length > 0);
    if (registered.writes.length === 0) this.forget(session);
  }

  /**
   * `session` (opened as the `serial`-th connection) now speaks for `userId`: unless a newer connection
   * of that user has said so first, every other connection of the user loses what it registered.
   */
  claim(session: object, userId: string, serial: number): void {
    this.userOf.set(session, userId);
    const current = this.latest.get(userId);
    if (current && current.session !== session && current.serial > serial) return;
    for (const other of [...(this.byUser.get(userId) ?? [])]) if (other !== session) this.forget(other);
    this.latest.set(userId, { session, serial });
  }

  /** `session` is lost: makes its registered writes, in order, and forgets them. */
  run(session: object, log: (message: string) => void): void {
    const userId = this.userOf.get(session);
    if (userId !== undefined && this.latest.get(userId)?.session === session) this.latest.delete(userId);
    const registered = this.bySession.get(session);
    if (!registered) return;
    this.forget(session);
    for (const write of registered.writes) {
      try {
        // Checked again as it is made: the rule holds at the moment of the write, not of the registration.
        checkPresenceAccesses(
          write.map(({ keys }) => ({ kind: 'write', keys })),
          registered.userId,
          playersIn(this.db),
        );
        // A request id no client can send ('#' is outside their grammar), so no client can replay it away.
        const now = this.db.time();
        const stamped = write.map(({ keys, value }) => ({ keys, value: withServerTime(value, now) }));
        this.db.write(stamped, `#lost-${randomUUID()}`, null);
      } catch (error) {
        log(`a write on disconnect was not made: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Every connection is about to be lost (the server is stopping): makes what they all registered. */
  runAll(log: (message: string) => void): void {
    for (const session of [...this.bySession.keys()]) this.run(session, log);
  }

  private forget(session: object): void {
    const registered = this.bySession.get(session);
    if (!registered) return;
    this.bySession.delete(session);
    const sessions = this.byUser.get(registered.userId);
    sessions?.delete(session);
    if (sessions?.size === 0) this.byUser.delete(registered.userId);
  }
}

const registries = new WeakMap<TreeDatabase, DisconnectWrites>();

/** The one registry of a database, shared by all connections of its server. */
export function disconnectWritesOf(db: TreeDatabase): DisconnectWrites {
  let registry = registries.get(db);
  if (!registry) {
    registry = new DisconnectWrites(db);
    registries.set(db, registry);
  }
  return registry;
}
