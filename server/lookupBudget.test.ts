import { DEFAULT_LOOKUP_LIMITS } from './lookupBudget';

const YEAR_SECONDS = 365.25 * 24 * 3600;
/** 13 decimal digits, the first not 0. */
const CODES = 9e12;

describe('the default lookup limits', () => {
  it('keep a scan for one of 1,000 waiting rooms from 256 addresses going longer than a year on average', () => {
    const [rooms, addresses] = [1_000, 256];
    const { rate, maxWaitingPerAddress } = DEFAULT_LOOKUP_LIMITS;
    // Rooms found per second by lookups at every address's rate, each finding a waiting room with
    // the chance rooms / codes...
    const byLookups = (addresses * rate.ratePerSecond * rooms) / CODES;
    // ...and by the lookups each address keeps waiting, which catch the rooms made with their codes,
    // at 100 new rooms a second (8.6 million a day).
    const byWaiting = (addresses * maxWaitingPerAddress * 100) / CODES;
    expect(1 / (byLookups + byWaiting)).toBeGreaterThan(YEAR_SECONDS);
    // Every address's burst, spent once, finds a room with a chance below one in 100,000.
    expect((addresses * rate.burst * rooms) / CODES).toBeLessThan(1e-5);
  });
});
