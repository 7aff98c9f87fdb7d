import { AppState } from 'react-native';

// Foreground and background of the app. React Native's AppState also works in the browser (page visibility).
export interface AppStateSource {
  isForeground(): boolean;
  /** Called on every change: true when the app came to the foreground, false for background or inactive. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

export const appStateSource: AppStateSource = {
  isForeground: () => AppState.currentState === 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
};
