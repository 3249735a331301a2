// The two lists every listener asks for, as their endpoints answer them and as
// the pages where visitors arrive carry them.
import type { PageLists } from './pagedata.ts';
import { notificationRecord, radioRecord } from './records.ts';
import type { Store } from './store/storage.ts';

/**
 * Listeners get the newest active notifications only, however many are kept:
 * every listener loads the whole list, and a thousand long ones were megabytes
 * for each. The dashboard lists them all.
 */
export const LISTENER_NOTIFICATIONS = 200;

/** Each list kept as its answer text until the store says something it shows may have changed. */
export function listenerLists(store: Store, publicUrl: () => string): PageLists {
  function cachedList(build: () => Promise<unknown[]>) {
    let kept: { version: number; url: string; body: string } | undefined;
    return async (): Promise<string> => {
      const version = store.contentVersion();
      const url = publicUrl();
      if (kept && kept.version === version && kept.url === url) return kept.body;
      const body = JSON.stringify({ status: 'success', data: await build() });
      if (version !== undefined && version === store.contentVersion()) kept = { version, url, body };
      return body;
    };
  }
  return {
    stations: cachedList(async () => (await store.radios(true)).map((r) => radioRecord(r, publicUrl()))),
    notifications: cachedList(async () => (await store.notifications(true, LISTENER_NOTIFICATIONS)).map(notificationRecord)),
  };
}
