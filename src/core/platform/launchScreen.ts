import * as SplashScreen from 'expo-splash-screen';

// The launch screen is only a curtain: failing to hold or drop it must never stop the app.

/** Asks the platform to keep its launch screen up instead of hiding it by itself. */
export function keepLaunchScreenUp(): void {
  try {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}

/** Hides the launch screen; hiding one that is already gone does nothing. */
export function hideLaunchScreen(): void {
  try {
    SplashScreen.hideAsync().catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}
