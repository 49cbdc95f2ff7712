import { jsonText } from '../src/services/backend/local/protocol';

/** What an entry costs beyond its two texts: the Map slot and the strings' headers. */
const ENTRY_OVERHEAD = 64;
/** Share of the bounds freed when one is reached. */
const TRIM_SHARE = 0.1;
/** The answers most writes give (an update's), each kept once for all the entries that hold it (allocation: docs/performance.md, "Allocation in the code"). */
const SHARED_ANSWERS: ReadonlyMap<string, string> = new Map(
  [jsonText(null), jsonText({ committed: true })].map((text) => [text, text]),
);

function sizeOf(request: string, result: string): number {
  return request.length + result.length + ENTRY_OVERHEAD;
}

/**
 * The answers of recent writes by request id, so a request re-sent after a lost acknowledgement is
 * answered again instead of applied again. Bounded by entries and by size: the oldest go first, and
 * an answer larger than the whole bound is not kept (its record's stored request id still recognises
 * a re-sent request).
 */
export class ReplayMemory {
  private readonly answers = new Map<string, string>();
  private size = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(request: string): string | undefined {
    return this.answers.get(request);
  }

  remember(request: string, result: string): void {
    this.forget(request);
    const size = sizeOf(request, result);
    if (size > this.maxBytes) return;
    this.answers.set(request, SHARED_ANSWERS.get(result) ?? result);
    this.size += size;
    if (this.answers.size <= this.maxEntries && this.size <= this.maxBytes) return;
    // Trimmed well below the bounds at once, so the walk over the Map's removed slots is not repeated
    // on every answer.
    const entries = this.maxEntries * (1 - TRIM_SHARE);
    const bytes = this.maxBytes * (1 - TRIM_SHARE);
    for (const [oldest, answer] of this.answers) {
      if (this.answers.size <= entries && this.size <= bytes) break;
      this.answers.delete(oldest);
      this.size -= sizeOf(oldest, answer);
    }
  }

  forget(request: string): void {
    const answer = this.answers.get(request);
    if (answer === undefined) return;
    this.answers.delete(request);
    this.size -= sizeOf(request, answer);
  }

  /** Oldest first. */
  entries(): IterableIterator<[string, string]> {
    return this.answers.entries();
  }

  get bytes(): number {
    return this.size;
  }

  get count(): number {
    return this.answers.size;
  }
}
