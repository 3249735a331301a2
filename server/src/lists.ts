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

/** What the stream checks know of a station now (none before the checks have started). */
export interface StreamReadings {
  isDown(id: number): boolean;
  /** Changes whenever a reading does. */
  readonly version: number;
}

/**
 * Each list kept as its answer text until the store says something it shows
 * may have changed, or a stream's reading did.
 */
export function listenerLists(store: Store, publicUrl: () => string, readings: () => StreamReadings | undefined = () => undefined): PageLists {
  const version = () => {
    const content = store.contentVersion();
    return content === undefined ? undefined : `${content}:${readings()?.version ?? ''}`;
  };
  function cachedList(build: () => Promise<unknown[]>) {
    let kept: { version: string; url: string; body: string } | undefined;
    return async (): Promise<string> => {
      const before = version();
      const url = publicUrl();
      if (kept && kept.version === before && kept.url === url) return kept.body;
      const body = JSON.stringify({ status: 'success', data: await build() });
      if (before !== undefined && before === version()) kept = { version: before, url, body };
      return body;
    };
  }
  return {
    stations: cachedList(async () => {
      const health = readings();
      return (await store.radios(true)).map((r) => radioRecord(r, publicUrl(), health?.isDown(r.id) ?? false));
    }),
    notifications: cachedList(async () => (await store.notifications(true, LISTENER_NOTIFICATIONS)).map(notificationRecord)),
  };
}
