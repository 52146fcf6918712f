import { useLiveUpdates } from './useLiveUpdates';

/** Invisible: the live stream while someone is signed in (./useLiveUpdates), where the root layout mounts it. */
export function LiveUpdates(): null {
  useLiveUpdates();
  return null;
}
