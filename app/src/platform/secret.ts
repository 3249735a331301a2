import type * as SecureStoreType from 'expo-secure-store';

/** A secret of the app kept apart from the preferences: the Keychain on iOS, the Keystore on Android. */
export type SecretStore = {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
};

const KEY = 'adminToken';

// Loaded on first use, so a missing native module fails only the admin session.
function secureStore(): typeof SecureStoreType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-secure-store') as typeof SecureStoreType;
}

export const sessionSecret: SecretStore = {
  get: () => secureStore().getItemAsync(KEY),
  set: (value) => secureStore().setItemAsync(KEY, value),
  remove: () => secureStore().deleteItemAsync(KEY),
};
