import type AsyncStorageType from '@react-native-async-storage/async-storage';

/**
 * The key-value preferences store. Reads come from an in-memory view that a
 * write updates at once, so the next reader sees a value before the device
 * storage has finished writing it.
 */
export type Preferences = {
  /** The stored text, or null when the key holds nothing. */
  getString(key: string): string | null;
  /** Resolves to false when the device storage refused the write; the value stays readable. */
  setString(key: string, value: string): Promise<boolean>;
  /** Removes one entry; resolves to false when the device storage refused it. */
  remove(key: string): Promise<boolean>;
  /** Empties the store; resolves to false when the device storage could not be emptied. */
  clear(): Promise<boolean>;
};

type Storage = typeof AsyncStorageType;

// Loaded on first use, not on import: a missing native module then becomes a
// failed read or write instead of stopping every screen that links here.
function storage(): Storage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loadedModule = require('@react-native-async-storage/async-storage') as { default?: Storage } & Storage;
  return loadedModule.default ?? loadedModule;
}

const memory = new Map<string, string>();
let loaded: Promise<Preferences> | undefined;

async function settle(write: (device: Storage) => Promise<unknown>): Promise<boolean> {
  try {
    await write(storage());
    return true;
  } catch {
    return false;
  }
}

const preferences: Preferences = {
  getString: (key) => memory.get(key) ?? null,
  setString(key, value) {
    memory.set(key, value);
    return settle((device) => device.setItem(key, value));
  },
  remove(key) {
    memory.delete(key);
    return settle((device) => device.removeItem(key));
  },
  clear() {
    memory.clear();
    return settle((device) => device.clear());
  },
};

async function load(): Promise<Preferences> {
  try {
    const device = storage();
    const keys = await device.getAllKeys();
    const entries = await device.multiGet(keys);
    for (const [key, value] of entries) {
      if (value !== null) memory.set(key, value);
    }
  } catch {
    // Unreadable storage: the store starts empty and still takes writes.
  }
  return preferences;
}

/** The one store of the app; the device storage is read once, on first use. */
export function getPreferences(): Promise<Preferences> {
  loaded ??= load();
  return loaded;
}
