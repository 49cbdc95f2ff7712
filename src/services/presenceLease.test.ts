import { isServerTime, SERVER_TIME, withServerTime } from './backend/serverTime';
import { LEASE_MS, leaseIsFresh, nextLeaseEnd, presentByUser } from './presenceLease';

const NOW = 1_700_000_000_000;

describe('a presence lease', () => {
  it.each([
    ['renewed just now', { online: true, at: NOW }, true],
    ['renewed at the very end of the lease', { online: true, at: NOW - LEASE_MS }, true],
    ['one millisecond past the lease', { online: true, at: NOW - LEASE_MS - 1 }, false],
    ['stamped a little ahead of the judge', { online: true, at: NOW + 800 }, true],
    ['fresh but written offline on a lost connection', { online: false, at: NOW }, false],
    ['with no time', { online: true }, false],
    ['not an entry', 'online', false],
    ['missing', undefined, false],
  ])('%s is fresh: %s', (_name, entry, fresh) => {
    expect(leaseIsFresh(entry, NOW)).toBe(fresh);
  });

  it('shows each player of a record present or away, leaving malformed entries out', () => {
    const record = {
      host: { online: true, at: NOW - 1_000 },
      guest: { online: true, at: NOW - 20_000 },
      third: { online: 'yes', at: NOW },
    };
    expect(presentByUser(record, NOW)).toEqual({ host: true, guest: false });
    expect(presentByUser(null, NOW)).toEqual({});
  });

  it.each([
    ['no record', null, undefined],
    [
      'only stale or offline entries',
      { a: { online: true, at: NOW - LEASE_MS - 5 }, b: { online: false, at: NOW } },
      undefined,
    ],
    ['one fresh lease', { a: { online: true, at: NOW - 2_000 } }, LEASE_MS - 2_000 + 1],
    [
      'the first of two to end',
      { a: { online: true, at: NOW - 2_000 }, b: { online: true, at: NOW - 7_000 } },
      LEASE_MS - 7_000 + 1,
    ],
  ])('with %s, is judged again by time when the first lease ends', (_name, record, after) => {
    expect(nextLeaseEnd(record, NOW)).toBe(after);
    if (after !== undefined) expect(presentByUser(record, NOW + after)).not.toEqual(presentByUser(record, NOW));
  });
});

describe('the server-time placeholder', () => {
  it.each([
    ['the placeholder itself', SERVER_TIME, NOW],
    ['inside an entry', { online: true, at: SERVER_TIME }, { online: true, at: NOW }],
    ['in a list', [1, SERVER_TIME], [1, NOW]],
    ['a look-alike with another field', { '.sv': 'timestamp', x: 1 }, { '.sv': 'timestamp', x: 1 }],
    ['a look-alike of another kind', { '.sv': 'increment' }, { '.sv': 'increment' }],
    ['a plain value', { online: false, at: 3 }, { online: false, at: 3 }],
    [
      'deeper than a direct field, where no record keeps a time',
      { a: { at: SERVER_TIME } },
      { a: { at: SERVER_TIME } },
    ],
  ])('is resolved in %s', (_name, value, resolved) => {
    expect(withServerTime(value, NOW)).toEqual(resolved);
  });

  it('leaves a value that holds none as it is, without a copy', () => {
    const value = { a: [1, { b: 2 }], c: 'x' };
    expect(withServerTime(value, NOW)).toBe(value);
    expect(isServerTime({ '.sv': 'timestamp' })).toBe(true);
  });
});
