// The phone face is .tsx on purpose: Metro tries every name with .ts before any with .tsx, so an alert.ts
// would shadow alert.web.tsx in the web bundle.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows the phone's own alert dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The phone draws its alerts itself; the web sibling renders its dialog here. */
export function AlertHost(): null {
  return null;
}
