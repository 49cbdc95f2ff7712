import { trimOldest } from './boundedMap';

/** How much one client address may upload, whatever user ids it uploads as. */
export interface UploadLimits {
  /** Uploads an address may start at once (those its credential proves, whatever becomes of them)... */
  uploadBurst: number;
  /** ... and refilled at this many an hour. */
  uploadsPerHour: number;
  /** Bytes of files an address may have stored at once... */
  byteBurst: number;
  /** ... and refilled at this many a day. */
  bytesPerDay: number;
}

/**
 * A few avatar changes a day, for a household behind one address: the app's avatars are JPEGs of
 * 512 × 512 (some 50–150 KB), so 4 MiB a day is some thirty of them, or two of the largest files.
 * Filling the default file store (256 MiB) takes one address two months, and 16 addresses three days.
 */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  uploadBurst: 10,
  uploadsPerHour: 10,
  byteBurst: 4 * 1024 * 1024,
  bytesPerDay: 4 * 1024 * 1024,
};

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/** An amount that refills at a steady rate up to its bound, as a token bucket does, for any size of take. */
export class Allowance {
  private level: number;
  private last: number;

  constructor(
    private readonly burst: number,
    /** Refilled per millisecond. */
    private readonly perMs: number,
    now: number,
  ) {
    this.level = burst;
    this.last = now;
  }

  private refill(now: number): void {
    // A clock that went back refills nothing, and a long idle never more than the burst.
    if (now > this.last) this.level = Math.min(this.burst, this.level + (now - this.last) * this.perMs);
    this.last = Math.max(this.last, now);
  }

  /** Whether `amount` can be taken at `now`. */
  has(amount: number, now: number): boolean {
    this.refill(now);
    return this.level >= amount;
  }

  /** Takes `amount` when it can be taken at `now`; whether it was. */
  take(amount: number, now: number): boolean {
    if (!this.has(amount, now)) return false;
    this.level -= amount;
    return true;
  }

  /** Milliseconds from `now` until `amount` can be taken (0 when it can now; never for more than the burst). */
  waitFor(amount: number, now: number): number {
    this.refill(now);
    if (this.level >= amount) return 0;
    if (amount > this.burst) return Infinity;
    return Math.ceil((amount - this.level) / this.perMs);
  }
}

/** Addresses whose budgets are remembered; the least recently used go first beyond this. */
const REMEMBERED_ADDRESSES = 10_000;

interface AddressBudget {
  uploads: Allowance;
  bytes: Allowance;
}

/** What is left of an address's uploads and bytes, per address. */
export class UploadBudget {
  private readonly budgets = new Map<string, AddressBudget>();

  constructor(
    private readonly limits: UploadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private budget(address: string): AddressBudget {
    let budget = this.budgets.get(address);
    if (budget) this.budgets.delete(address);
    else {
      const now = this.now();
      budget = {
        uploads: new Allowance(this.limits.uploadBurst, this.limits.uploadsPerHour / HOUR_MS, now),
        bytes: new Allowance(this.limits.byteBurst, this.limits.bytesPerDay / DAY_MS, now),
      };
    }
    this.budgets.set(address, budget);
    trimOldest(this.budgets, REMEMBERED_ADDRESSES);
    return budget;
  }

  /** Starts an upload of `address`; 0 when it may, else the milliseconds until it may. */
  startUpload(address: string): number {
    const { uploads } = this.budget(address);
    const now = this.now();
    return uploads.take(1, now) ? 0 : uploads.waitFor(1, now);
  }

  /** The milliseconds until `address` may store `bytes` (0: now; Infinity: never, more than a whole day's bytes). */
  waitForBytes(address: string, bytes: number): number {
    return this.budget(address).bytes.waitFor(bytes, this.now());
  }

  /** Takes `bytes` of the address's allowance, if there are; whether there were. */
  takeBytes(address: string, bytes: number): boolean {
    return this.budget(address).bytes.take(bytes, this.now());
  }
}
