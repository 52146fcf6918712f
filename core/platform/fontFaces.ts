/**
 * The nine faces the app draws with, under the names the theme's font roles use, and the font file
 * of each (a path inside node_modules). Android embeds these files at build time (the expo-font
 * plugin in app.json); the web page declares them itself (routes/+html.tsx, written by
 * `npm run fonts`).
 */
export const FONT_FILES = {
  Sora_400Regular: '@expo-google-fonts/sora/400Regular/Sora_400Regular.ttf',
  Sora_600SemiBold: '@expo-google-fonts/sora/600SemiBold/Sora_600SemiBold.ttf',
  Sora_700Bold: '@expo-google-fonts/sora/700Bold/Sora_700Bold.ttf',
  SpaceGrotesk_500Medium: '@expo-google-fonts/space-grotesk/500Medium/SpaceGrotesk_500Medium.ttf',
  SpaceGrotesk_600SemiBold: '@expo-google-fonts/space-grotesk/600SemiBold/SpaceGrotesk_600SemiBold.ttf',
  SpaceGrotesk_700Bold: '@expo-google-fonts/space-grotesk/700Bold/SpaceGrotesk_700Bold.ttf',
  Poppins_400Regular: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  Poppins_500Medium: '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf',
  Poppins_600SemiBold: '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
} as const;

export type FaceName = keyof typeof FONT_FILES;

/**
 * The faces of the first screen (the sign-in form: body, label and button text). The web page
 * preloads their Turkish part and holds its text back until they have arrived; every other face is
 * fetched by the browser when a screen first draws text in it, and swaps in.
 */
export const FIRST_FACES: readonly FaceName[] = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold'];

/**
 * How long the web page holds the first screen's text back for a face that has not arrived
 * (`font-display: block`: the block period of Chromium and Firefox); then the fallback face draws
 * it and the face swaps in when it arrives.
 */
export const FONT_WAIT_MS = 3000;
