import { Alert } from 'react-native';

import type { ConfirmAction } from './confirm';

export const confirmAction: ConfirmAction = (
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
) => {
  // Back or a tap outside dismisses it as Cancel does; Android leaves that off by default.
  Alert.alert(
    title,
    message,
    [
      { text: confirmText, style: 'destructive', onPress: onConfirm },
      { text: cancelText, style: 'cancel' },
    ],
    { cancelable: true },
  );
};
