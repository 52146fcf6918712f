// In-memory stand-in for @react-native-async-storage/async-storage (its native module is absent
// under Jest). The map lives on globalThis so it outlives jest.isolateModules, as the device's
// storage outlives an app restart.
type Holder = { __fakeAsyncStorage?: Map<string, string> };

export const appStorage: Map<string, string> = ((globalThis as Holder).__fakeAsyncStorage ??= new Map());

const AsyncStorage = {
  getItem: async (key: string) => appStorage.get(key) ?? null,
  setItem: async (key: string, value: string) => void appStorage.set(key, value),
  removeItem: async (key: string) => void appStorage.delete(key),
};

export default AsyncStorage;
