/** The rows of the store as its reads give them and its commits take them. */

export interface StoredRecord {
  rowid: number;
  rev: number;
  json: string;
  /** The ids of the requests that wrote the last revisions (see `recentRequests`). */
  request: string | null;
  /** About when the record was last written (ms since the epoch), see `RecordWrite.writtenAt`. */
  writtenAt: number;
  /** 1 when the record is finished with (a room that was left or won), else 0. */
  finished: number;
}

export interface StoredFile {
  type: string;
  data: Buffer;
  version: number;
}

export interface RecordWrite {
  collection: string;
  key: string;
  /** The row, once it exists; set by `commit` for a new record. */
  rowid: number | null;
  /** Serialised record; null deletes it. */
  json: string | null;
  rev: number;
  /** The record's `id` field when it is a text: rooms are looked up by it. */
  childId: string | null;
  /** Only then is the index on `childId` touched. */
  childIdChanged: boolean;
  /** The ids of the requests that wrote the last revisions, this one's last (see `recentRequests`). */
  request: string;
  /** The record's last write time, kept coarse: it is indexed, so storing it on every write would cost. */
  writtenAt: number;
  finished: boolean;
  /** Only then are `writtenAt` and `finished` (and their index) written for an existing row. */
  ageChanged: boolean;
}

/** The credential a user id is bound to, and about when the user was last seen (its hello). */
export interface StoredIdentity {
  hash: Buffer;
  /** Kept coarse (see `SEEN_STEP_MS` in `identity.ts`); 0 when never recorded. */
  seenAt: number;
}

/** An avatar whose owner was not seen for long, as the sweep finds it. */
export interface UnseenFile {
  path: string;
  size: number;
}

/** A record the sweep may remove. */
export interface ExpiredRecord {
  collection: string;
  key: string;
  rowid: number;
  rev: number;
}
