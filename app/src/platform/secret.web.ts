import { getPreferences } from './preferences';
import type { SecretStore } from './secret';

export type { SecretStore } from './secret';

function keptSecret(key: string): SecretStore {
  return {
    async get() {
      return (await getPreferences()).getString(key);
    },
    async set(value) {
      await (await getPreferences()).setString(key, value);
    },
    async remove() {
      await (await getPreferences()).remove(key);
    },
  };
}

/** Web: the browser offers no keychain; the token lives where the preferences do. */
export const sessionSecret = keptSecret('adminToken');
export const deviceSecret = keptSecret('adminDevice');
