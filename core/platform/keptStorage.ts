import AsyncStorage from '@react-native-async-storage/async-storage';

// Where the replies kept for the next start live on a phone: the app's own storage, never the
// secure store (no secret is kept there, and the secure store is small).

const KEY = 'vn_kept';

/** The kept text when the platform reads it at once; a phone reads it asynchronously (undefined). */
export function readNow(): string | null | undefined {
  return undefined;
}

export function read(): Promise<string | null> {
  return AsyncStorage.getItem(KEY);
}

export function write(text: string): Promise<void> {
  return AsyncStorage.setItem(KEY, text);
}

export function remove(): Promise<void> {
  return AsyncStorage.removeItem(KEY);
}
