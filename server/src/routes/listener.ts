import type { FastifyInstance } from 'fastify';
import { limit, type Context } from '../context.ts';
import { asFields, LIMITS, parseId, text } from '../fields.ts';
import { notificationRecord, radioRecord } from '../records.ts';

/** Each listening-time report stands for one minute on the player page. */
const SECONDS_PER_REPORT = 60;

export function listenerRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/Testhomepage.php', { config: limit(ctx, 600) }, async () => ({
    status: 'success',
    data: (await store.radios(true)).map((r) => radioRecord(r, ctx.publicUrl())),
  }));

  app.post('/notifications.php', { config: limit(ctx, 600) }, async () => ({
    status: 'success',
    data: (await store.notifications(true)).map(notificationRecord),
  }));

  app.post('/radiopage.php', { config: limit(ctx, 600) }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)', data: [] };
    const radio = await store.radioById(id);
    // Switched-off stations are hidden from listeners here as on the home page.
    if (!radio || radio.active !== 1) return { status: 'failure(not found)', data: [] };
    return { status: 'success', data: [radioRecord(radio, ctx.publicUrl())] };
  });

  // A report is answered once its batch is committed, so nothing acknowledged is lost.
  app.post('/operation/usercount.php', { config: limit(ctx, 300) }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)' };
    return { status: (await store.report(id, { kind: 'visit' })) ? 'success' : 'failure(not found)' };
  });

  app.post('/operation/time.php', { config: limit(ctx, 300) }, async (request) => {
    const id = parseId(text(asFields(request.body), 'radioId', LIMITS.id));
    if (id === undefined) return { status: 'failure(radioId)' };
    return { status: (await store.report(id, { kind: 'listening', seconds: SECONDS_PER_REPORT })) ? 'success' : 'failure(not found)' };
  });
}
