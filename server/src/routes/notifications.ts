/*
 * Registers the endpoint that inserts, updates and deletes notifications. The fields settle the
 * operation first, and its text then goes into both the success and the failure status. Updates
 * and deletes must name an existing notification before the store is changed.
 */
import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, deleteSwitch, filled, flag, LIMITS, parseId, text } from '../fields.ts';
import type { NotificationInput } from '../store/rows.ts';

const NOTE_OPS = {
  insert: 'Insert an notification',
  update: 'update the notification',
  delete: 'delete the notification',
} as const;

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/addnotification.php', { preHandler: requireAdmin(store, ctx.now), config: limit(ctx, 120) }, async (request) => {
    const f = asFields(request.body);
    const del = deleteSwitch(f);
    const idText = text(f, 'notId', LIMITS.id, { status: 'failure(request)' });
    if (del === undefined || idText === undefined) return { status: 'failure(request)' };
    // The switch outranks the id: with it set, even an empty notId means a delete. Without it, an
    // empty notId inserts and "12" updates.
    const op = del ? 'delete' : idText === '' ? 'insert' : 'update';
    const done = { status: `success(${NOTE_OPS[op]})` };
    const refused = (reason: string) => ({ status: `failure(${NOTE_OPS[op]})`, reason });

    let id: number | undefined;
    if (op !== 'insert') {
      id = parseId(idText);
      if (id === undefined) return refused('notId');
      if (!(await store.notificationById(id))) return refused('not found');
    }
    if (op === 'delete') {
      // The id is set here, since every operation but an insert has passed the checks above.
      // Returning now means a delete needs no title, subtitle or flag.
      await store.deleteNotification(id!);
      return done;
    }

    const title = text(f, 'title', LIMITS.title, refused('title'));
    const subtitle = text(f, 'subtitle', LIMITS.subtitle, refused('subtitle'));
    const active = flag(f, 'active');
    if (!filled(title)) return refused('title');
    if (!filled(subtitle)) return refused('subtitle');
    if (active === undefined) return refused('active');
    // Reached only with all three values present, so an update replaces them together and cannot
    // leave one out.
    const input: NotificationInput = { title, subtitle, active };
    // "addedWith" is ignored: the change is recorded under the token's administrator.
    const by = request.admin!.name;
    if (op === 'insert') await store.insertNotification(input, by, ctx.now());
    else await store.updateNotification(id!, input, by);
    return done;
  });
}
