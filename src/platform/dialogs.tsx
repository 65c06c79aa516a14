import { Alert, Platform, ToastAndroid } from 'react-native';
import type { DialogButton } from './dialogTypes';

export type { DialogButton } from './dialogTypes';

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

export function showToast(text: string): void {
  // Toasts exist only on Android; elsewhere a short confirmation is not worth a dialog.
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
}

/** The phone draws its own alerts; nothing to host. */
export function DialogHost(): null {
  return null;
}
