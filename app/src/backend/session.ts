import { getPreferences, type Preferences } from '../platform/preferences';
import { sessionSecret } from '../platform/secret';

/** The admin session's entries in the preferences store, under the keys they have always had. */
export const SESSION_KEYS = ['adminId', 'adminName', 'adminManeger', 'AdminName'] as const;
type SessionKey = (typeof SESSION_KEYS)[number];

/** One stored entry: null when it holds nothing; a write is readable at once. */
export type SessionEntry = { get(): string | null; set(value: string): Promise<boolean> };

const entry = (preferences: Preferences, key: SessionKey): SessionEntry => ({
  get: () => preferences.getString(key),
  set: (value) => preferences.setString(key, value),
});

/**
 * The admin session's entries in `preferences`. The two names differ only in
 * the case of one letter: each screen reaches them by what they hold.
 */
export function sessionEntries(preferences: Preferences) {
  return {
    /** "adminId", from the login: without it there is no session. */
    adminId: entry(preferences, 'adminId'),
    /** "adminName", the name in the login's answer: a station's save sends it. */
    loginName: entry(preferences, 'adminName'),
    /** "adminManeger", the manager flag in the login's answer. */
    adminManeger: entry(preferences, 'adminManeger'),
    /** "AdminName", the name in the dashboard's latest answer: a notification's save sends it. */
    dashboardName: entry(preferences, 'AdminName'),
  };
}

/**
 * Removes the admin session's entries and nothing else: the listener marks
 * ("radioId:N") stay, so this device is not counted as a new visitor again.
 */
export function forgetSessionEntries(preferences: Preferences): Promise<boolean[]> {
  return Promise.all(SESSION_KEYS.map((key) => preferences.remove(key)));
}

// The token as last known: undefined until the secret store has been read once.
let token: string | null | undefined;
let reading: Promise<string | null> | undefined;

/** The login token of the admin session, or null without one. */
export function sessionToken(): Promise<string | null> {
  if (token !== undefined) return Promise.resolve(token);
  reading ??= sessionSecret
    .get()
    .catch(() => null)
    .then((stored) => {
      // A login or logout while the store was read wins over what it held.
      if (token === undefined) token = stored;
      reading = undefined;
      return token;
    });
  return reading;
}

const begunListeners = new Set<() => void>();

/** Called when a login starts a new session; returns the unsubscription. */
export function onSessionBegun(listener: () => void): () => void {
  begunListeners.add(listener);
  return () => {
    begunListeners.delete(listener);
  };
}

/**
 * Keeps the token of a login; it is in use at once, before the secret store
 * has it, and whatever waited for a session (a screen whose session ended
 * under it) hears of it.
 */
export async function keepToken(value: string): Promise<void> {
  token = value;
  for (const listener of [...begunListeners]) listener();
  try {
    await sessionSecret.set(value);
  } catch {
    // Not kept across starts: the next start asks for a login again.
  }
}

export async function forgetToken(): Promise<void> {
  token = null;
  try {
    await sessionSecret.remove();
  } catch {
    // Nothing left to forget.
  }
}

const endedListeners = new Set<() => void>();

/** Called when the server ends the session; returns the unsubscription. */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => {
    endedListeners.delete(listener);
  };
}

/**
 * The server refused `refused` (logged out elsewhere, new password, account
 * switched off, expired), or a request that had no token (null): the session
 * ends on the device too. A refusal of an older token than the current one
 * changes nothing.
 */
export async function sessionEndedByServer(refused: string | null): Promise<void> {
  if ((await sessionToken()) !== refused) return;
  await forgetToken();
  void forgetSessionEntries(await getPreferences());
  for (const listener of [...endedListeners]) listener();
}
