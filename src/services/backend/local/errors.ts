/** A failure reported by the local server (or by the adapter itself); `code` names the kind. */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
