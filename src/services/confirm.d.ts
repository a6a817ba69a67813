// The interface of confirm.native.ts and confirm.web.ts. Both declare their export with this type,
// so the type checker checks each side against it.

/** Asks the user to confirm; runs `onConfirm` only when the confirming button is chosen. */
export type ConfirmAction = (
  title: string,
  message: string,
  confirmText: string,
  cancelText: string,
  onConfirm: () => void,
) => void;

export declare const confirmAction: ConfirmAction;
