import type { UncheckedRequest as Incoming } from '../src/services/backend/local/protocol';
import type { Child, Json } from '../src/services/backend/ports';
import { PRESENCE_PATH } from '../src/services/presenceRecord';
import { ROOMS_PATH } from '../src/services/roomRecord';
import type { Authorize, Primitive, TreeDatabase } from './database';
import { RequestError } from './errors';
import { SECRET, USER_ID, type Identities } from './identity';
import { getAt } from './json';
import type { AddressLookups } from './lookupBudget';
import type { NewRoomRates } from './newRooms';
import { checkPresenceAccesses, playersIn } from './presenceAccess';
import { canReadRecord, decidedRoomProblem, isLookupByCode, isPlayer, visibleRecord, writeProblem } from './roomAccess';
import { parsePath } from './paths';
import { roomPreviewOf } from './roomPreview';

export const SAY_HELLO = 'say hello with a user id and its credential first';
const LOOKUPS_SPENT = 'too many lookups of room codes from this address; wait a minute and try again';

function isPrimitive(value: Json | undefined): value is Primitive {
  return (
    typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The criteria of a search below `keys`, which must be the lookup of a room by its code. */
export function lookupCriteria(keys: readonly string[], request: Incoming<'query' | 'first'>): [string[], Primitive] {
  const child = parsePath(request.child);
  if (child.length === 0) throw new RequestError('bad-request', 'child must name a field');
  if (!isPrimitive(request.value)) throw new RequestError('bad-request', 'value must be a text, number or boolean');
  const value = request.value;
  if (!isLookupByCode(keys, child, value))
    throw new RequestError('forbidden', 'rooms are found by their code (child id, a text) only');
  return [child, value];
}

/** What a connection's access depends on besides its user. */
export interface AccessOptions {
  /** The client's address, as the per-address limits key it (`clientAddressOf`). */
  address?: string;
  /** Where the avatars this connection's rooms may name lie (see `writeProblem`). */
  avatarOrigins: readonly string[];
  /** What the client's address may still look up by code (none: unlimited). */
  lookups?: AddressLookups;
  /** The rooms its user and its address may make. */
  newRooms?: NewRoomRates;
  clock: () => number;
}

/**
 * What one connection's user may read, write and look up, and how the records are shown to it: the
 * user is known once its `hello` proved it, and nothing but a ping and a hello is served before.
 */
export class RequestAccess {
  /** The user this connection speaks for, once its `hello` proved it. */
  user: string | null = null;

  constructor(
    private readonly db: TreeDatabase,
    private readonly options: AccessOptions,
  ) {}

  /**
   * Binds the connection to the user its hello names, once the hello's credential proves it (binding the
   * user id to that credential if it is new); refuses a bad hello, another credential, and another user
   * than the one the connection speaks for already. Returns the user id.
   */
  bind(request: Incoming<'hello'>, identities: Identities): string {
    const { userId, secret } = request;
    if (typeof userId !== 'string' || !USER_ID.test(userId))
      throw new RequestError('bad-request', 'userId must be a text of 1 to 128 characters [A-Za-z0-9_-]');
    if (typeof secret !== 'string' || !SECRET.test(secret))
      throw new RequestError('bad-request', 'secret must be a text of 22 to 128 characters [A-Za-z0-9_-]');
    if (this.user !== null && this.user !== userId)
      throw new RequestError('bad-request', 'a connection speaks for one user');
    if (!identities.hello(userId, secret))
      throw new RequestError('unauthorized', 'this user id belongs to another credential');
    this.user = userId;
    return userId;
  }

  /** The user of a connection past its hello: every op but ping and hello is served only then. */
  get proven(): string {
    if (this.user === null) throw new RequestError('unauthenticated', SAY_HELLO);
    return this.user;
  }

  /** Refuses the write unless this connection's user may make it. */
  readonly authorize: Authorize = (collection, key, before, after, malformed) => {
    // A malformed write to a record the user reads anyway (or to none) is refused as malformed.
    if (malformed && canReadRecord(this.proven, collection, before)) return;
    const problem = writeProblem(this.proven, collection, before, after, this.options.avatarOrigins);
    if (problem !== null) throw new RequestError('forbidden', `${collection}/${key}: ${problem}`);
    const decided = decidedRoomProblem(collection, before, after);
    if (decided !== null) throw new RequestError('game-over', `${collection}/${key}: ${decided}`);
    if (!malformed && before === null && after !== null && collection === ROOMS_PATH) {
      this.options.newRooms?.take(this.proven, this.options.address ?? '');
      // A new room's code is looked up too: one in use refuses the room, which tells what a lookup tells.
      this.countLookup();
    }
  };

  /**
   * Counts a lookup of a code that found no room of this user's against its address's lookups, and
   * refuses it beyond them: a miss and a stranger's room are refused alike, so the refusal tells nothing.
   */
  countLookup(): void {
    const lookups = this.options.lookups;
    if (lookups !== undefined && !lookups.take(this.options.clock()))
      throw new RequestError('rate-limited', LOOKUPS_SPENT);
  }

  /** Whether this connection's user may read at `keys` whole, which name a record or a path inside one. */
  mayRead(keys: readonly string[]): boolean {
    return canReadRecord(this.proven, keys[0], this.db.recordValue(keys[0], keys[1]));
  }

  /** Refuses a read of more than one record. */
  checkOneRecord(keys: readonly string[]): void {
    if (keys.length < 2) throw new RequestError('forbidden', 'records are read one at a time; rooms are found by code');
  }

  /** Refuses a read of more than one record, or of a record this connection's user may not read whole. */
  checkRead(keys: readonly string[]): void {
    this.checkOneRecord(keys);
    if (!this.mayRead(keys)) throw new RequestError('forbidden', `${keys[0]}/${keys[1]} is open to its players only`);
  }

  /** The value at `keys` (in a record the user may not read whole) as the room's preview shows it. */
  previewAt(keys: readonly string[]): Json {
    return getAt(roomPreviewOf(this.db.recordValue(keys[0], keys[1])), keys.slice(2));
  }

  /** The value at `keys` (a record or a path inside one) as this connection's user is shown it. */
  seenAt(keys: readonly string[]): Json {
    if (keys[0] === PRESENCE_PATH) checkPresenceAccesses([{ kind: 'read', keys }], this.proven, playersIn(this.db));
    return this.mayRead(keys) ? this.db.get(keys).value : this.previewAt(keys);
  }

  /**
   * The rooms a lookup by code found in `collection`, as this user is shown them; counted against the
   * address's lookups unless one of them is a room the user plays in.
   */
  found(collection: string, rooms: readonly Child[]): Child[] {
    const user = this.proven;
    if (!rooms.some((room) => isPlayer(user, room.value))) this.countLookup();
    return rooms.map(({ key, value }) => ({ key, value: visibleRecord(user, collection, value) }));
  }

  /**
   * Requests are recognised again by id per user: another user's request never counts as this one's,
   * nor is it answered with this one's result.
   */
  requestKey(id: string): string {
    // One flat text, not a template's chain of pieces (allocation: docs/performance.md, "Allocation in the code").
    return [this.proven, id].join('/');
  }
}
