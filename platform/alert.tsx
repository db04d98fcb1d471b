import { Alert } from 'react-native';

export interface AlertButton {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside the dialog dismisses it (Android). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

// The phone's own dialog.
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, options);
}

/** The native dialogs need no host. */
export function AlertHost(): null {
  return null;
}
