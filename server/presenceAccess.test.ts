import type { UncheckedRequest } from '../src/services/backend/local/protocol';
import { RequestError } from './errors';
import { accessesOf, presenceAccessProblem, type Access } from './presenceAccess';

/** Room k1 has two players, k2 one; no other room exists. */
const playersOf = (roomKey: string): readonly string[] => ({ k1: ['user_a', 'user_b'], k2: ['user_c'] })[roomKey] ?? [];

const read = (path: string): Access => ({ kind: 'read', keys: path === '' ? [] : path.split('/') });
const write = (path: string): Access => ({ kind: 'write', keys: path.split('/') });

describe('who may read and write presence', () => {
  it.each([
    // A room's players read its presence record, and nobody else does.
    ['user_a', read('Presence/k1'), true],
    ['user_b', read('Presence/k1/user_a'), true],
    ['user_c', read('Presence/k1'), false],
    ['user_a', read('Presence/k2'), false],
    ['user_a', read('Presence/nosuchroom'), false],
    // Nobody reads every room's presence at once.
    ['user_a', read('Presence'), false],
    ['user_a', read(''), false],
    // A player writes its own entry, or a field of it.
    ['user_a', write('Presence/k1/user_a'), true],
    ['user_b', write('Presence/k1/user_b/online'), true],
    ['user_c', write('Presence/k2/user_c'), true],
    // Not another player's entry, not the whole record, not a room it is not in.
    ['user_a', write('Presence/k1/user_b'), false],
    ['user_a', write('Presence/k1'), false],
    ['user_a', write('Presence'), false],
    ['user_c', write('Presence/k1/user_c'), false],
    ['user_z', write('Presence/nosuchroom/user_z'), false],
    // Rooms are not this rule's business.
    ['user_z', read('Rooms'), true],
    ['user_z', write('Rooms/k1/currentTime'), true],
    ['user_z', read('Rooms/k1'), true],
  ] as const)('%s: %o allowed: %s', (userId, access, allowed) => {
    expect(presenceAccessProblem(access, userId, playersOf) === null).toBe(allowed);
  });
});

describe('what a request touches', () => {
  it.each<[string, UncheckedRequest, Access[]]>([
    ['a read', { op: 'subscribe', path: 'Presence/k1', sub: 's' }, [read('Presence/k1')]],
    ['a query', { op: 'query', path: 'Presence', child: 'user_a/online', value: true }, [read('Presence')]],
    [
      'each field of an update at the root',
      { op: 'update', path: '', fields: { 'Presence/k1/user_b': null, 'Rooms/k1/currentTime': 3 } },
      [write('Presence/k1/user_b'), write('Rooms/k1/currentTime')],
    ],
    [
      'each field of a write on disconnect',
      { op: 'onDisconnect', path: 'Presence/k1', fields: { user_a: { online: false, at: 1 } } },
      [write('Presence/k1/user_a')],
    ],
    ['a push, at its key', { op: 'push', path: 'Presence/k1', key: 'user_b', value: 1 }, [write('Presence/k1/user_b')]],
    ['a compare-and-set', { op: 'cas', path: 'Presence/k1/user_b', rev: 1, value: 1 }, [write('Presence/k1/user_b')]],
    ['nothing for a cancel', { op: 'cancelDisconnect', path: 'Presence' }, []],
  ])('%s', (_name, request, accesses) => {
    expect(accessesOf(request)).toEqual(accesses);
  });

  it('refuses a malformed path as the operation would', () => {
    expect(() => accessesOf({ op: 'update', path: 'Presence', fields: { '../k1': 1 } })).toThrow(RequestError);
  });
});
