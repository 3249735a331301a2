import type { FastifyInstance } from 'fastify';
import { limit, PER_ADDRESS, type Context } from '../context.ts';
import { asFields, LIMITS, text } from '../fields.ts';
import { AnswerCache, playlistEntries, type PlaylistEntries } from '../playlist.ts';
import { radioRecord } from '../records.ts';
import { checkStreamLink } from '../streamcheck.ts';

const KEEP_SUCCESS_MS = 60_000;
const KEEP_FAILURE_MS = 10_000;
const KEPT_LINKS = 200;

/** TLS errors of a certificate the server refuses: no player would take it either. */
const CERTIFICATE = /CERT|UNABLE_TO_VERIFY_LEAF_SIGNATURE/;
/** A web page where a stream should be (SHOUTcast v1 answers a browser so): no player can play it. */
const WEB_PAGE = /^type (text\/html|application\/xhtml\+xml)$/;

/** What a player can never play, as the app is told; undefined for what a later try may change. */
function neverPlays(reason: string): string | undefined {
  if (CERTIFICATE.test(reason)) return 'failure(certificate)';
  if (reason === 'web page') return 'failure(not audio)';
  return undefined;
}

export function playlistRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  // A crowd opening one station makes one remote fetch.
  const cache = new AnswerCache<PlaylistEntries>(ctx.now, (f) => (f.ok ? KEEP_SUCCESS_MS : KEEP_FAILURE_MS), KEPT_LINKS);

  /** Active stations by their link as listeners get it, kept while the store says nothing changed. */
  let kept: { version: number; url: string; ids: Map<string, number> } | undefined;
  async function stationLinks(): Promise<Map<string, number>> {
    const version = store.contentVersion();
    const url = ctx.publicUrl();
    if (kept && kept.version === version && kept.url === url) return kept.ids;
    const ids = new Map((await store.radios(true)).map((r) => [radioRecord(r, url).radio_link!, r.id]));
    if (version !== undefined && version === store.contentVersion()) kept = { version, url, ids };
    return ids;
  }

  // Only a station's own link is fetched: any other address would make this an
  // open proxy. What comes back is the addresses it names, never the text.
  app.post('/operation/playlist.php', { config: limit(ctx, PER_ADDRESS.pages) }, async (request) => {
    const link = text(asFields(request.body), 'link', LIMITS.link)?.trim();
    const radioId = link ? (await stationLinks()).get(link) : undefined;
    if (link === undefined || radioId === undefined) return { status: 'failure(link)' };
    const got = await cache.get(link, async () => {
      const f = await playlistEntries(link, app.outbound);
      // The link itself may carry a stream key: the station's id says which it was.
      if (!f.ok) request.log.info({ radioId, reason: f.reason }, 'playlist not fetched');
      // The app asks once a link failed before it ever sounded: a page in its place is said so, for it to give up at once.
      if (!f.ok && f.reason === 'not a playlist') {
        const check = await checkStreamLink(link, app.outbound);
        if (!check.up && WEB_PAGE.test(check.reason)) return { ok: false, reason: 'web page' };
      }
      return f;
    });
    if (!got.ok) return { status: neverPlays(got.reason) ?? 'failure(remote)' };
    return { status: 'success', entries: got.entries };
  });
}
