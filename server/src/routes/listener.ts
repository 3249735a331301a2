import type { FastifyInstance } from 'fastify';
import { limit, PER_ADDRESS, type Context } from '../context.ts';
import { asFields, LIMITS, parseId, text } from '../fields.ts';
import { notificationRecord, radioRecord } from '../records.ts';

/** Each listening-time report stands for one minute on the player page. */
const SECONDS_PER_REPORT = 60;

export function listenerRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/Testhomepage.php', { config: limit(ctx, PER_ADDRESS.pages) }, async () => ({
    status: 'success',
    data: store.radios(true).map((r) => radioRecord(r, ctx.publicUrl())),
  }));

  app.post('/notifications.php', { config: limit(ctx, PER_ADDRESS.pages) }, async () => ({
    status: 'success',
    data: store.notifications(true).map(notificationRecord),
  }));

  app.post('/radiopage.php', { config: limit(ctx, PER_ADDRESS.pages) }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)', data: [] };
    const radio = store.radioById(id);
    // Switched-off stations are hidden from listeners here as on the home page.
    if (!radio || radio.active !== 1) return { status: 'failure(not found)', data: [] };
    return { status: 'success', data: [radioRecord(radio, ctx.publicUrl())] };
  });

  // Each report is one autocommitted UPDATE, so it is on disk before the answer goes out.
  app.post('/operation/usercount.php', { config: limit(ctx, PER_ADDRESS.reports), logLevel: ctx.reportLogLevel, ...ctx.reports.hooks('usercount') }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)' };
    return { status: store.countVisitor(id) ? 'success' : 'failure(not found)' };
  });

  app.post('/operation/time.php', { config: limit(ctx, PER_ADDRESS.reports), logLevel: ctx.reportLogLevel, ...ctx.reports.hooks('time') }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)' };
    return { status: store.addListening(id, SECONDS_PER_REPORT) ? 'success' : 'failure(not found)' };
  });
}
