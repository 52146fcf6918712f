// Stand-in for core/platform/network (the platform's network state) in app tests: online unless a
// case says otherwise. The state lives on globalThis so that every copy of the app's modules
// (jest.isolateModules) hears the same network, as a device's apps do.
type Listener = (online: boolean) => void;
type State = { online: boolean; listeners: Set<Listener> };
type Holder = { __fakeNetwork?: State };

const state: State = ((globalThis as Holder).__fakeNetwork ??= { online: true, listeners: new Set() });

export function watchNetwork(onChange: Listener): () => void {
  state.listeners.add(onChange);
  onChange(state.online);
  return () => state.listeners.delete(onChange);
}

/** Turns the device's network off or on, as the platform would report it. */
export function setNetwork(online: boolean): void {
  state.online = online;
  for (const listener of [...state.listeners]) listener(online);
}
