import { Alert } from 'react-native';

import type { ConfirmAction } from './confirm';

export const confirmAction: ConfirmAction = (
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
) => {
  Alert.alert(title, message, [
    { text: confirmText, style: 'destructive', onPress: onConfirm },
    { text: cancelText, style: 'cancel' },
  ]);
};
