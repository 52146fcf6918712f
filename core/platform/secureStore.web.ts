// expo-secure-store has no web implementation; the browser's storage stands in with the same
// asynchronous interface. Storage errors (private mode, quota) reach the caller as rejections.

export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
