import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limit, PER_ADDRESS, type Context } from '../context.ts';
import { asFields, LIMITS, parseId, text } from '../fields.ts';
import type { PageLists } from '../pagedata.ts';
import { radioRecord } from '../records.ts';

/** Each listening-time report stands for one minute on the player page. */
const SECONDS_PER_REPORT = 60;

/** `lists`: the station and notification lists, as their answer texts. */
export function listenerRoutes(app: FastifyInstance, ctx: Context, lists: PageLists): void {
  const { store } = ctx;
  const answer = (list: () => Promise<string>) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(await list());

  app.post('/Testhomepage.php', { config: limit(ctx, PER_ADDRESS.pages) }, answer(lists.stations));
  app.post('/notifications.php', { config: limit(ctx, PER_ADDRESS.pages) }, answer(lists.notifications));

  app.post('/radiopage.php', { config: limit(ctx, PER_ADDRESS.pages) }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)', data: [] };
    const radio = await store.radioById(id);
    // Switched-off stations are hidden from listeners here as on the home page.
    if (!radio || radio.active !== 1) return { status: 'failure(not found)', data: [] };
    return { status: 'success', data: [radioRecord(radio, ctx.publicUrl())] };
  });

  // A report is answered once its batch is committed, so nothing acknowledged is lost.
  app.post('/operation/usercount.php', { config: limit(ctx, PER_ADDRESS.reports), logLevel: ctx.reportLogLevel, ...ctx.reports.hooks('usercount') }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)' };
    return { status: (await store.report(id, { kind: 'visit' })) ? 'success' : 'failure(not found)' };
  });

  app.post('/operation/time.php', { config: limit(ctx, PER_ADDRESS.reports), logLevel: ctx.reportLogLevel, ...ctx.reports.hooks('time') }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)' };
    return { status: (await store.report(id, { kind: 'listening', seconds: SECONDS_PER_REPORT })) ? 'success' : 'failure(not found)' };
  });
}
