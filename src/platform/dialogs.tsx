import { Alert, Platform, ToastAndroid } from 'react-native';
import type { AlertOptions, DialogButton } from './dialogTypes';

export type { AlertOptions, DialogButton } from './dialogTypes';

export function showAlert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, options?.onDismiss ? { cancelable: true, onDismiss: options.onDismiss } : undefined);
}

export function showToast(text: string): void {
  // Toasts exist only on Android; elsewhere a short confirmation is not worth a dialog.
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
}

/** The phone draws its own alerts; nothing to host. */
export function DialogHost(): null {
  return null;
}
