import type { ErrorCode } from '../src/services/backend/local/protocol';

export type { ErrorCode } from '../src/services/backend/local/protocol';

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
