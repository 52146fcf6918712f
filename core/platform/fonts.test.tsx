/*
 * Tests the web font loader by giving it a fake `document.fonts` whose faces load or fail on
 * command. The loader starts its wait while its module is being evaluated, so each case must
 * install the fake document and the fake timers first, then load a new copy of the module. The
 * cases then render `useAppFonts` and watch it turn true through loaded faces, a failure, the time
 * limit or the lack of a font set.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { FIRST_FACES, FONT_WAIT_MS } from './fontFaces';
import type { FontLoader } from './fonts.web';

/** A FontFaceSet whose faces load when the case says so. */
function fakeFontSet(loadedAtStart = false) {
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const loaded = new Set<string>();
  const asked: string[] = [];
  const set: FontLoader = {
    // Reads only what has arrived, so a face that was asked for or has failed still counts as not
    // loaded.
    check: (font) => loadedAtStart || loaded.has(font),
    load: (font) => {
      asked.push(font);
      // Keeps the promise's two ends under the font string, so that `arrive` and `fail` can settle
      // it later.
      return new Promise<void>((resolve, reject) => pending.set(font, { resolve, reject }));
    },
  };
  // Must match the string the loader builds, such as `16px "Poppins_400Regular"`; otherwise
  // `arrive` and `fail` find no pending entry and silently do nothing.
  const face = (name: string) => `16px "${name}"`;
  return {
    set,
    asked: () => asked.map((font) => /"(.+)"/.exec(font)?.[1]),
    arrive(name: string) {
      loaded.add(face(name));
      pending.get(face(name))?.resolve();
    },
    fail(name: string) {
      pending.get(face(name))?.reject(new Error('NetworkError'));
    },
  };
}

/**
 * The web loader as the page loads it, fresh for each case: its wait starts when the module loads.
 * It shares this file's React, so the renderer can run its hook.
 */
function loadWebFonts(fontSet: FontLoader | undefined): typeof import('./fonts.web') {
  (globalThis as { document?: unknown }).document = fontSet ? { fonts: fontSet } : undefined;
  let loaded: typeof import('./fonts.web') | undefined;
  // A new module registry gives each case its own `ready` flag and wait; a shared copy would stay
  // ready after the first case.
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    loaded = jest.requireActual<typeof import('./fonts.web')>('./fonts.web');
  });
  return loaded!;
}

describe('the web start waits for the first screen\'s faces only, and not for long', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  });

  it('draws at once when the preloaded faces are already there', () => {
    const fonts = loadWebFonts(fakeFontSet(true).set);
    expect(renderHook(() => fonts.useAppFonts()).result.current).toBe(true);
  });

  it('asks for the three faces of the sign-in form, none of the other six', () => {
    const page = fakeFontSet();
    loadWebFonts(page.set);
    expect(page.asked()).toEqual([...FIRST_FACES]);
  });

  it.each([
    { name: 'all three arrive', settle: (page: ReturnType<typeof fakeFontSet>) => FIRST_FACES.forEach((f) => page.arrive(f)) },
    {
      name: 'one fails and the others arrive',
      settle: (page: ReturnType<typeof fakeFontSet>) => {
        page.fail(FIRST_FACES[0]);
        FIRST_FACES.slice(1).forEach((f) => page.arrive(f));
      },
    },
  ])('draws as soon as $name, before the time limit', async ({ settle }) => {
    const page = fakeFontSet();
    const fonts = loadWebFonts(page.set);
    const { result } = renderHook(() => fonts.useAppFonts());
    expect(result.current).toBe(false);
    // The async `act` lets the promise chain and the state update finish before the next check. A
    // rejected face counts as settled, so the wait ends without the limit.
    await act(async () => settle(page));
    expect(result.current).toBe(true);
  });

  it('draws with the fallback face once the limit has passed, and stays drawn when a face arrives late', async () => {
    const page = fakeFontSet();
    const fonts = loadWebFonts(page.set);
    const { result, rerender } = renderHook(() => fonts.useAppFonts());
    // At 2999 ms the wait still holds; the next millisecond reaches the 3000 ms limit.
    await act(async () => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(result.current).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    await act(async () => FIRST_FACES.forEach((f) => page.arrive(f)));
    rerender({});
    expect(result.current).toBe(true);
  });

  it('does not wait where the page has no font set', async () => {
    const fonts = loadWebFonts(undefined);
    const { result } = renderHook(() => fonts.useAppFonts());
    await act(async () => undefined);
    expect(result.current).toBe(true);
  });
});
