import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Sora_400Regular } from '@expo-google-fonts/sora/400Regular';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { SpaceGrotesk_500Medium } from '@expo-google-fonts/space-grotesk/500Medium';
import { SpaceGrotesk_600SemiBold } from '@expo-google-fonts/space-grotesk/600SemiBold';
import { SpaceGrotesk_700Bold } from '@expo-google-fonts/space-grotesk/700Bold';
import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';

/**
 * How long the start waits for the faces. A slow link can take far longer (the browser gives a face
 * up to 12 s and never finishes on some links); after this the app shows with the system fallback
 * and each late face swaps in when it arrives.
 */
export const FONT_WAIT_MS = 6000;

// Per-weight imports: the package index would pull every face of the family into the bundle.
const FILES = {
  Sora_400Regular,
  Sora_600SemiBold,
  Sora_700Bold,
  SpaceGrotesk_500Medium,
  SpaceGrotesk_600SemiBold,
  SpaceGrotesk_700Bold,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
};

// "swap" on web: text drawn before its face arrives shows in the fallback rather than invisibly.
const FACES: Record<string, FontSource> = Object.fromEntries(
  Object.entries(FILES).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
);

/**
 * True once all nine faces are registered, once one of them failed, or after FONT_WAIT_MS,
 * whichever comes first; it never turns back to false.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FACES);
  const [waitedLongEnough, setWaitedLongEnough] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedLongEnough(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error !== null || waitedLongEnough;
}
