/**
 * The page declares the faces itself (routes/+html.tsx, written by `npm run fonts`) and preloads
 * the first screen's; those hold their text back until they have arrived (`font-display: block`,
 * at most the browser's short block period, then the fallback face), the others swap in when they
 * arrive. Nothing to wait for here: the first render draws at once, as the page drawn at build time
 * already has.
 */
export function useAppFonts(): boolean {
  return true;
}
