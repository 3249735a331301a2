// The two lists every listener asks for, as their endpoints answer them and as
// the pages where visitors arrive carry them.
import type { PageLists } from './pagedata.ts';
import { notificationRecord, radioRecord } from './records.ts';
import type { Store } from './store/storage.ts';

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
    notifications: cachedList(async () => (await store.notifications(true)).map(notificationRecord)),
  };
}
