/** The chosen file is no picture by its bytes, whatever its name says (a text file renamed `.png`). */
export class NotAPictureError extends Error {
  constructor() {
    super('The chosen file is not a picture');
    this.name = 'NotAPictureError';
  }
}

/** The chosen file starts as a picture but cannot be decoded (cut short, damaged, or a variant the browser lacks). */
export class UnreadablePictureError extends Error {
  constructor(cause?: unknown) {
    super('The chosen picture could not be decoded', { cause });
    this.name = 'UnreadablePictureError';
  }
}
