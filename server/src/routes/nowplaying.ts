import type { FastifyInstance } from 'fastify';
import { limit, PER_ADDRESS, type Context } from '../context.ts';
import { asFields, LIMITS, parseId, text } from '../fields.ts';
import type { NowPlaying } from '../nowplaying.ts';
import { absoluteLink } from '../records.ts';

/** The title a station has on air and the ones before it, for the player page. */
export function nowPlayingRoutes(app: FastifyInstance, ctx: Context, nowPlaying: NowPlaying): void {
  const { store } = ctx;
  app.post('/operation/nowplaying.php', { config: limit(ctx, PER_ADDRESS.pages) }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)' };
    const radio = await store.radioById(id);
    // Switched-off stations are hidden from listeners here as on the home page.
    if (!radio || radio.active !== 1) return { status: 'failure(not found)' };
    return { status: 'success', ...(await nowPlaying.ask(id, absoluteLink(radio.link, ctx.publicUrl()))) };
  });
}
