/**
 * The ids of the requests that wrote a record's last revisions, kept with the record (in its row, so
 * they survive a crash that loses the answers of recent requests): a copy of one of those requests,
 * re-sent after a crash and after further writes to the record, is still recognised as applied.
 * Stored as one text, newest last, the ids apart by spaces (no request id holds one).
 */

/** How many of a record's last writes are known by their request ids. */
export const RECENT_REQUESTS = 8;

export type RecentRequests = readonly string[];

export function parseRecentRequests(stored: string | null): string[] {
  return stored ? stored.split(' ') : [];
}

export function storedRecentRequests(requests: RecentRequests): string {
  return requests.join(' ');
}

/**
 * Adds `requestId` as the newest of `requests`, the oldest going beyond `RECENT_REQUESTS`; in place
 * (allocation: docs/performance.md, "Allocation in the code").
 */
export function addRequest(requests: string[], requestId: string): void {
  while (requests.length >= RECENT_REQUESTS) requests.shift();
  requests.push(requestId);
}
