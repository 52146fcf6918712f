import * as SplashScreen from 'expo-splash-screen';

export function keepSplash(): void {
  // The app still works if the splash cannot be held; it only shows the blank background sooner.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hide();
}
