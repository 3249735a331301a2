import AsyncStorage from '@react-native-async-storage/async-storage';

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
  /** Empties the store; resolves to false when the device storage could not be emptied. */
  clear(): Promise<boolean>;
};

const memory = new Map<string, string>();
let loaded: Promise<Preferences> | undefined;

async function settle(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}

const preferences: Preferences = {
  getString: (key) => memory.get(key) ?? null,
  setString(key, value) {
    memory.set(key, value);
    return settle(AsyncStorage.setItem(key, value));
  },
  clear() {
    memory.clear();
    return settle(AsyncStorage.clear());
  },
};

async function load(): Promise<Preferences> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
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
