import { getPreferences } from '../platform/preferences';
import { sessionSecret } from '../platform/secret';
import { backendUrl } from './settings';

/** The admin session's entries in the preferences store. */
export const SESSION_KEYS = ['adminId', 'adminName', 'adminManeger', 'AdminName'] as const;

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

/** Keeps the token of a login; it is in use at once, before the secret store has it. */
export async function keepToken(value: string): Promise<void> {
  token = value;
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

/** The requests that act as the logged-in administrator; listener requests and the login carry no token. */
export function needsSession(address: string): boolean {
  if (!address.startsWith(backendUrl)) return false;
  const path = address.slice(backendUrl.length);
  return (path.startsWith('/dashboard/') && path !== '/dashboard/login.php') || path === '/addnotification.php';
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
 * switched off, expired): the session ends on the device too. A refusal of an
 * older token than the current one changes nothing.
 */
export async function sessionEndedByServer(refused: string): Promise<void> {
  if ((await sessionToken()) !== refused) return;
  await forgetToken();
  const preferences = await getPreferences();
  for (const key of SESSION_KEYS) void preferences.remove(key);
  for (const listener of [...endedListeners]) listener();
}
