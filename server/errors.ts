/** A refused request: `code` is stable and machine-readable, `message` is for people. */
export class RequestError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export type ErrorCode =
  | 'bad-frame'
  | 'frame-too-large'
  | 'unknown-op'
  | 'bad-request'
  | 'invalid-path'
  | 'invalid-value'
  | 'invalid-record'
  | 'read-only'
  | 'unauthenticated'
  | 'unauthorized'
  | 'forbidden'
  | 'rate-limited'
  | 'too-many'
  | 'not-found'
  | 'too-large'
  | 'unsupported-type'
  | 'internal';
