export interface AlertButtonInputs {
  doneTitle?: string;
  onDone?: () => void;
  cancelTitle?: string;
  onCancel?: () => void;
}

export interface AlertButtonLayout {
  showDone: boolean;
  showCancel: boolean;
  justifyContent: 'space-evenly' | 'center';
}

/** A button needs both its title and its action; two titles spread the row, otherwise it is centred. */
export function alertButtonLayout({ doneTitle, onDone, cancelTitle, onCancel }: AlertButtonInputs): AlertButtonLayout {
  return {
    showDone: Boolean(doneTitle) && onDone !== undefined,
    showCancel: Boolean(cancelTitle) && onCancel !== undefined,
    justifyContent: doneTitle && cancelTitle ? 'space-evenly' : 'center',
  };
}
