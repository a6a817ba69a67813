// The interface shared by confirm.native.ts and confirm.web.ts.

/** Asks the user to confirm; runs `onConfirm` only when the confirming button is chosen. */
export function confirmAction(
  title: string,
  message: string,
  confirmText: string,
  cancelText: string,
  onConfirm: () => void,
): void;
