import { useEffect, useState } from 'react';

import { FIRST_FACES, FONT_WAIT_MS } from './fontFaces';

/** The part of the document's FontFaceSet used here. */
export type FontLoader = { load(font: string): Promise<unknown>; check(font: string): boolean };

const query = (face: string) => `16px "${face}"`;

/**
 * Settles when every face named has loaded or failed, or after `limitMs`, whichever comes first;
 * never rejects. A face the page does not declare settles at once (the set finds nothing to load).
 */
export function waitForFaces(loader: FontLoader | undefined, faces: readonly string[], limitMs: number): Promise<void> {
  if (!loader) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void Promise.allSettled(faces.map((face) => loader.load(query(face)))).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let ready = false;

// Started when the app's code loads, before the first render: the page has preloaded the files,
// and the faces are then usually loaded by the time the root layout first draws.
const firstFaces = waitForFaces(globalThis.document?.fonts, FIRST_FACES, FONT_WAIT_MS).then(() => {
  ready = true;
});

/**
 * True once the first screen's faces are there (or the wait is over); never turns back to false.
 * The other faces are not waited for: the browser fetches each when a screen first draws text in it.
 */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(() => ready || FIRST_FACES.every((face) => globalThis.document?.fonts?.check(query(face)) ?? true));
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    void firstFaces.then(() => {
      if (mounted) setLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded;
}
