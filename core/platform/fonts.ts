/**
 * On Android the nine faces are embedded in the app when it is built (the expo-font plugin in
 * app.json, under the names of FONT_FILES), so they are there from the first frame: nothing to
 * wait for.
 */
export function useAppFonts(): boolean {
  return true;
}
