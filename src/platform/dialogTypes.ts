export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Called when the person closes the alert by tapping outside it; without it the alert stays. */
  onDismiss?: () => void;
}
