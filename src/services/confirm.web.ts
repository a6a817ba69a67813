import type { ConfirmAction } from './confirm';

// react-native-web has no Alert; the browser's own dialog asks instead.
export const confirmAction: ConfirmAction = (
  title,
  message,
  _confirmText,
  _cancelText,
  onConfirm,
) => {
  if (window.confirm(`${title}\n\n${message}`)) onConfirm();
};
