import * as Network from 'expo-network';

/** Native: the operating system's own view of whether the internet can be reached. */
export async function resolveProbe(_host: string): Promise<boolean | undefined> {
  const state = await Network.getNetworkStateAsync();
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  return state.isConnected === true ? true : undefined;
}

/** Calls `listener` each time the device comes back online; gives an unsubscribe. */
export function onOnline(listener: () => void): () => void {
  let offline = false;
  try {
    const subscription = Network.addNetworkStateListener((state) => {
      const now = state.isConnected !== false && state.isInternetReachable !== false;
      if (now && offline) listener();
      offline = !now;
    });
    return () => subscription.remove();
  } catch {
    // No network module: retries still run on their own timers.
    return () => undefined;
  }
}
