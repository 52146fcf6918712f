import { useEffect, useRef } from 'react';

import { APK_URL, APP_BUILD, SERVER_ORIGIN, VERSION_URL } from './config';
import { showAlert } from './platform/alert';
import { openUrl } from './platform/openUrl';

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

/** The published build number: a number or a text holding one; anything else counts as 0. */
export function publishedBuild(code: unknown): number {
  const value = typeof code === 'number' ? code : typeof code === 'string' ? Number(code) : 0;
  // A text that is not a number (NaN) must never count as newer.
  return Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Reads the version file (plain request: no token, no time limit, status not looked at) and
 * offers the newer package when its build number is above ours. Every failure is silent.
 */
export async function checkForUpdate(): Promise<void> {
  let info: unknown;
  try {
    // The time in the query keeps caches from answering.
    const response = await fetch(`${VERSION_URL}?t=${Date.now()}`);
    info = JSON.parse(await response.text());
  } catch {
    return;
  }
  if (!(publishedBuild(member(info, 'code')) > APP_BUILD)) return;

  const file = text(member(info, 'file'));
  const url = file ? `${SERVER_ORIGIN}/uploads/${file}` : APK_URL;
  showAlert(
    'Yeni sürüm mevcut',
    `Uygulamanın yeni bir sürümü (${text(member(info, 'version'))}) yayınlandı. Güncellemek ister misiniz?`,
    [
      { text: 'Daha sonra', style: 'cancel' },
      { text: 'Güncelle', onPress: () => void openUrl(url).catch(() => undefined) },
    ],
  );
}

/** Runs the update check once for the life of its element, the app's gate. */
export function useUpdateCheck(): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkForUpdate();
  }, []);
}
