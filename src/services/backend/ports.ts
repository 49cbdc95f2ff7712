/** JSON values as stored in the realtime database and the document store. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Child<T = Json> {
  key: string;
  value: T;
}

/**
 * The realtime JSON database the room service stands on. Paths are slash-separated, relative to the
 * root (e.g. "Rooms", "Rooms/<key>"). Every operation completes later with a value or a failure.
 */
export interface RealtimeDatabase {
  /**
   * Requests are answered in the order they were made, each from the data as the earlier ones left it:
   * a read made just before a write is answered with the value before that write. (The hosted SDK
   * answers reads with the client's own pending writes applied, so it does not say so.)
   */
  readonly answersInOrder?: boolean;
  /** Stores `value` at a new, client-generated, time-ordered child key of `path`; resolves with the key. */
  push(path: string, value: Json): Promise<string>;
  /** Writes several fields of `path` in one atomic write; field names may be nested paths ("users/1/boardEntries"). */
  update(path: string, fields: Record<string, Json>): Promise<void>;
  /**
   * Writes `fields` of `path` as `update` does, but only while every field named in `expected` (a key
   * or a nested path below `path`) holds exactly the value given there: the check and the write are one
   * atomic step. Resolves true when it wrote, false when the record held something else. False can also
   * mean that an earlier attempt of this same write (sent again after a lost answer) had applied it and
   * the record has moved on since; a caller that must know reads the record.
   */
  updateIf(path: string, expected: Record<string, Json>, fields: Record<string, Json>): Promise<boolean>;
  /** One-time read; null when nothing is stored there. */
  get(path: string): Promise<Json | null>;
  /** One-time read of every child of `path` whose `child` field equals `value`, in key order. */
  queryByChild(path: string, child: string, value: string | number | boolean): Promise<Child[]>;
  /** The first such child in key order; when there is none yet, resolves as soon as one is added. */
  firstByChild(path: string, child: string, value: string | number | boolean): Promise<Child>;
  /** Delivers the value at `path` at once and after every change; returns the function that ends it. */
  onValue(path: string, handler: (value: Json | null) => void, onError?: (error: Error) => void): () => void;
  /**
   * Atomic read-modify-write: `update` gets the current value and returns the new one, or undefined to
   * abort. It is called again on conflict.
   */
  transaction(
    path: string,
    update: (current: Json | null) => Json | undefined,
  ): Promise<{ committed: boolean; value: Json | null }>;
  /**
   * Keeps `present` stored at `path` while this client is connected and the caller holds it: on every
   * (re)connection the backend is first told to write `absent` there once the connection is lost
   * (closed, or found dead), then `present` is written. The returned function lets go: the write on
   * loss is cancelled and `absent` written (or `instead`, when given: how the holder went, in one
   * write). Failures are only traced. With `renewEveryMs`, `present`
   * is written again that often while connected, so a `SERVER_TIME` in it keeps a lease: a client that stops renewing ages out.
   */
  keepPresence(path: string, present: Json, absent: Json, renewEveryMs?: number): (instead?: Json) => void;
  /**
   * The server's time as this client knows it, in milliseconds: the device's clock moved by the offset
   * learnt from the server's answers. What `SERVER_TIME` stamps is judged against it.
   */
  serverNow(): number;
}

export interface DocumentStore {
  /** The document's fields, or null when it does not exist. */
  getDocument(collection: string, id: string): Promise<Record<string, Json> | null>;
}

export interface FileStorage {
  /** Uploads the file at `localUri` to `path`; resolves with its download URL. */
  upload(localUri: string, path: string, onProgress?: (sent: number, total: number) => void): Promise<string>;
}

/** `refused`: the server does not accept this install as its user (another credential holds the id); final. */
export type ConnectionState = 'connecting' | 'online' | 'offline' | 'refused';

export interface ConnectionMonitor {
  getState(): ConnectionState;
  subscribe(listener: (state: ConnectionState) => void): () => void;
}

/** One configured backend: the three ports, and the connection state where the adapter has one. */
export interface Backend {
  db: RealtimeDatabase;
  documents: DocumentStore;
  files: FileStorage;
  connection?: ConnectionMonitor;
  close?(): void;
}
