// The browser's storage holds the replies kept for the next visit. It is read at once, so the
// first screen is drawn from it before anything is asked. Failures (private mode, a full quota)
// reach the caller.

const KEY = 'vn_kept';

const storage = () => (typeof window === 'undefined' ? undefined : window.localStorage);

export function readNow(): string | null | undefined {
  return storage()?.getItem(KEY) ?? null;
}

export async function read(): Promise<string | null> {
  return readNow() ?? null;
}

export async function write(text: string): Promise<void> {
  storage()?.setItem(KEY, text);
}

export async function remove(): Promise<void> {
  storage()?.removeItem(KEY);
}
