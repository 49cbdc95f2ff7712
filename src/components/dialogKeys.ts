/**
 * What a dialog's overlay does on the system's back request. A phone's back button leaves a shown dialog
 * open. In a browser the overlay hears Escape as that request: it closes the dialog as the dialog's own
 * close control would, when the dialog has one (`onEscape`), and does nothing otherwise.
 */
export function backRequestAction(os: string, onEscape: (() => void) | undefined): () => void {
  return os === 'web' && onEscape ? onEscape : ignoreBackRequest;
}

const ignoreBackRequest = () => undefined;
