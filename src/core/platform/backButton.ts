import { BackHandler } from 'react-native';

/**
 * Listens for the phone's back button. The handler returns true when it used the press up; false leaves the
 * press to the platform, which then leaves the app.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
