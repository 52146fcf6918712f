import { Linking } from 'react-native';

// No canOpenURL gate: Android 11+ answers false for schemes the manifest does not declare.
export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
