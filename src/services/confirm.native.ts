import { Alert } from 'react-native';

export function confirmAction(
  title: string,
  message: string,
  confirmText: string,
  cancelText: string,
  onConfirm: () => void,
): void {
  Alert.alert(title, message, [
    { text: confirmText, style: 'destructive', onPress: onConfirm },
    { text: cancelText, style: 'cancel' },
  ]);
}
