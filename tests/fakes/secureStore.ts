// In-memory stand-in for expo-secure-store (its native module is absent under Jest).
// jest.mock('expo-secure-store', () => require('<path>/tests/fakes/secureStore'));
// The map lives on globalThis so it outlives jest.isolateModules, like a device's storage
// outlives an app restart.

type Holder = { __fakeSecureStore?: Map<string, string> };

export const deviceStorage: Map<string, string> = ((globalThis as Holder).__fakeSecureStore ??= new Map());

export async function getItemAsync(key: string): Promise<string | null> {
  return deviceStorage.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  deviceStorage.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  deviceStorage.delete(key);
}
