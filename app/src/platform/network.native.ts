import * as Network from 'expo-network';

/** Native: the operating system's own view of whether the internet can be reached. */
export async function resolveProbe(_host: string): Promise<boolean | undefined> {
  const state = await Network.getNetworkStateAsync();
  if (state.isConnected === false || state.isInternetReachable === false) return false;
  return state.isConnected === true ? true : undefined;
}
