// Confirmation alerts on phones: the platform's own modal alert with a cancel and a
// destructive button. Screens call `confirmAlert` and render `<ConfirmAlertHost />` once; on
// phones the host draws nothing, while the browser twin draws its dialog there.
import { Alert } from 'react-native';

import type { ConfirmAlertOptions } from './confirm-dialog';

export type { ConfirmAlertOptions } from './confirm-dialog';

/** Shows the alert; true when the master chose the destructive button, false otherwise. */
export function confirmAlert(options: ConfirmAlertOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: options.destructiveText, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Android may close the alert with the back button or a tap outside: that is a "no".
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

export function ConfirmAlertHost(): null {
  return null;
}
