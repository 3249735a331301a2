import type * as SecureStoreType from 'expo-secure-store';

/** A secret of the app kept apart from the preferences: the Keychain on iOS, the Keystore on Android. */
export type SecretStore = {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
};

// Loaded on first use, so a missing native module fails only the admin session.
function secureStore(): typeof SecureStoreType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-secure-store') as typeof SecureStoreType;
}

function keptSecret(key: string): SecretStore {
  return {
    get: () => secureStore().getItemAsync(key),
    set: (value) => secureStore().setItemAsync(key, value),
    remove: () => secureStore().deleteItemAsync(key),
  };
}

/** The administrator's session token. */
export const sessionSecret = keptSecret('adminToken');
/** What the server handed this device at its last login: it lets the device in while others guess the name. */
export const deviceSecret = keptSecret('adminDevice');
