/*
 * Registers the one route that fills the dashboard in a single answer: the asker's own record, the
 * administrators, the stations and the notifications, each turned into its outgoing form by a
 * record function.
 */
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { adminRecord, dashboardNotificationRecord, dashboardRadioRecord } from '../records.ts';

export function dashboardRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  // The asker is the token's administrator; the "adminId" field is not trusted.
  app.post('/dashboard/dashboard.php', { preHandler: requireAdmin(store, ctx.now), config: limit(ctx, 300) }, async (request) => {
    const me = request.admin!;
    const url = ctx.publicUrl();
    // Only a manager receives the administrators; anyone else gets an empty array there.
    return {
      status: 'success',
      theAdmin: [adminRecord(me)],
      admins: me.manager === 1 ? (await store.admins()).map(adminRecord) : [],
      radios: (await store.radios(false)).map((r) => dashboardRadioRecord(r, url)),
      notifications: (await store.notifications(false)).map(dashboardNotificationRecord),
    };
  });
}
