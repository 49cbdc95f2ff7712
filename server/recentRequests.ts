/**
 * The ids of the requests that wrote a record's last revisions, kept with the record (in its row, so
 * they survive a crash that loses the answers of recent requests): a copy of one of those requests,
 * re-sent after a crash and after further writes to the record, is still recognised as applied.
 * Stored as one text, newest last, the ids apart by spaces (no request id holds one).
 */

/** How many of a record's last writes are known by their request ids. */
export const RECENT_REQUESTS = 8;

export type RecentRequests = readonly string[];

export function parseRecentRequests(stored: string | null): RecentRequests {
  return stored ? stored.split(' ') : [];
}

export function storedRecentRequests(requests: RecentRequests): string {
  return requests.join(' ');
}

/** The requests after `requestId` wrote one more revision. */
export function withRequest(requests: RecentRequests, requestId: string): RecentRequests {
  // One list per write, not a slice and then a copy of it: records are rewritten many times a second.
  const next: string[] = [];
  for (let i = Math.max(0, requests.length - (RECENT_REQUESTS - 1)); i < requests.length; i++) next.push(requests[i]);
  next.push(requestId);
  return next;
}
