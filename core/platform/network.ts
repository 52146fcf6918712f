import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

/** Offline only when the platform says so; a state it does not know yet counts as a network. */
function online(state: NetworkState | undefined): boolean {
  return state?.isConnected !== false && state?.isInternetReachable !== false;
}

/** Calls `onChange` with whether the device has a network, now and whenever that changes. */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  let changed = false;
  const subscription = addNetworkStateListener((state) => {
    changed = true;
    onChange(online(state));
  });
  getNetworkStateAsync().then(
    (state) => {
      if (!changed) onChange(online(state));
    },
    () => undefined,
  );
  return () => subscription.remove();
}
