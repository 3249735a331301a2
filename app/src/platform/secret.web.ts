import { getPreferences } from './preferences';
import type { SecretStore } from './secret';

export type { SecretStore } from './secret';

const KEY = 'adminToken';

/** Web: the browser offers no keychain; the token lives where the preferences do. */
export const sessionSecret: SecretStore = {
  async get() {
    return (await getPreferences()).getString(KEY);
  },
  async set(value) {
    await (await getPreferences()).setString(KEY, value);
  },
  async remove() {
    await (await getPreferences()).remove(KEY);
  },
};
