import { useSyncExternalStore } from 'react';

// The reloads of the screen a refresh control belongs to, by route key (web: the header's "Yenile").
// A screen's focus loads put themselves here while the screen has the focus and leave on blur,
// so a key holds at most the loads of one screen, and nothing stays after the screen is gone.

const byRoute = new Map<string, Set<() => Promise<void>>>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

export function registerReload(routeKey: string, reload: () => Promise<void>): () => void {
  let loads = byRoute.get(routeKey);
  if (!loads) byRoute.set(routeKey, (loads = new Set()));
  loads.add(reload);
  changed();
  return () => {
    loads.delete(reload);
    if (loads.size === 0 && byRoute.get(routeKey) === loads) byRoute.delete(routeKey);
    changed();
  };
}

/** Runs every load of the screen again, in place; settles when all have. */
export async function reloadRoute(routeKey: string): Promise<void> {
  await Promise.all([...(byRoute.get(routeKey) ?? [])].map((reload) => reload()));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the screen has anything to load again. */
export function useReloadable(routeKey: string): boolean {
  return useSyncExternalStore(subscribe, () => byRoute.has(routeKey), () => false);
}
