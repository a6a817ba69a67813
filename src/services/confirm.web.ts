// react-native-web has no Alert; the browser's own dialog asks instead.
export function confirmAction(
  title: string,
  message: string,
  _confirmText: string,
  _cancelText: string,
  onConfirm: () => void,
): void {
  if (window.confirm(`${title}\n\n${message}`)) onConfirm();
}
