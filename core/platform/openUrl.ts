import { Linking } from 'react-native';

import { openedJustNow } from './openOnce';

// No canOpenURL gate: Android 11+ answers false for schemes the manifest does not declare.
export async function openUrl(url: string): Promise<void> {
  if (openedJustNow(url)) return;
  await Linking.openURL(url);
}
