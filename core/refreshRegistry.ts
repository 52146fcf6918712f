import { useSyncExternalStore } from 'react';

/** A reload's outcome: the message of a failure that left the screen's content as it was, if any. */
export type ReloadOutcome = { failed?: string };

// The reloads of the screen a refresh control belongs to, by route key (web: the header's "Yenile").
// A screen's focus loads put themselves here while the screen has the focus and leave on blur,
// so a key holds at most the loads of one screen, and nothing stays after the screen is gone.

const byRoute = new Map<string, Set<() => Promise<ReloadOutcome>>>();
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

export function registerReload(routeKey: string, reload: () => Promise<ReloadOutcome>): () => void {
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

/** Runs every load of the screen again, in place; settles when all have, with the first failure. */
export async function reloadRoute(routeKey: string): Promise<ReloadOutcome> {
  const outcomes = await Promise.all([...(byRoute.get(routeKey) ?? [])].map((reload) => reload()));
  return outcomes.find((outcome) => outcome.failed !== undefined) ?? {};
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the screen has anything to load again. */
export function useReloadable(routeKey: string): boolean {
  return useSyncExternalStore(subscribe, () => byRoute.has(routeKey), () => false);
}
