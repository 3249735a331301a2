/*
 * Registers the endpoint where managers add, change and delete administrators. The fields pick the
 * action: the delete switch is looked at first, then an empty adminId means a new administrator
 * and any other id an edit. Refusals go back as a status text, except that a full password queue
 * answers 429. Hashing finishes before an edit's transaction opens, so the transaction repeats the
 * checks that may have gone stale meanwhile.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireManager } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, deleteSwitch, filled, flag, LIMITS, parseId, text } from '../fields.ts';
import { passwordProblem, queuedHash } from '../passwords.ts';
import { adminNameKey, NameTaken, type AdminRow } from '../store/rows.ts';

const isActiveManager = (a: AdminRow) => a.active === 1 && a.manager === 1;

/** The password line is full: as the login answers then. */
function busy(reply: FastifyReply): FastifyReply {
  return reply.code(429).header('retry-after', '1').send({ status: 'failure(wait)', retryAfter: 1 });
}

/** The managers' editor of administrators. */
export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/dashboard/add/addadmin.php', { preHandler: requireManager(store, ctx.now), config: limit(ctx, 60) }, async (request, reply) => {
    const f = asFields(request.body);
    const del = deleteSwitch(f);
    if (del === undefined) return { status: 'failure(delete)' };
    const idText = text(f, 'adminId', LIMITS.id);
    if (idText === undefined) return { status: 'failure(adminId)' };

    if (del) {
      const id = parseId(idText);
      if (id === undefined) return { status: 'failure(adminId)' };
      const status = await store.transaction(async (tx) => {
        const target = await tx.adminById(id);
        if (!target) return 'failure(not found)';
        // Deleting the last active manager is refused, and the count shares a transaction with the
        // delete it guards. A target that is switched off or no manager skips the count.
        if (isActiveManager(target) && (await tx.otherActiveManagers(id)) === 0) return 'failure(last manager)';
        await tx.deleteAdmin(id); // its sessions and device tokens go with it
        return 'success';
      });
      return { status };
    }

    const typedName = text(f, 'adminName', LIMITS.adminName, { status: 'failure(name)' });
    if (!filled(typedName)) return { status: 'failure(name)' };
    const name = adminNameKey(typedName);
    const pass = text(f, 'adminpass', LIMITS.password, { status: 'failure(pass)' });
    if (pass === undefined) return { status: 'failure(pass)' };
    const active = flag(f, 'adminactive');
    const manager = flag(f, 'adminmaneger');
    if (active === undefined || manager === undefined) return { status: 'failure(flags)' };

    if (idText === '') {
      if (passwordProblem(pass)) return { status: 'failure(pass)' };
      // Looked up before hashing, so a taken name uses no place in the password queue. A name
      // taken while the hash is computed shows up as NameTaken from the insert.
      if (await store.adminByName(name)) return { status: 'failure(name taken)' };
      const hash = await queuedHash(ctx.passwordQueue, pass, ctx.scrypt);
      if (hash === undefined) return busy(reply);
      try {
        const id = await store.insertAdmin(name, hash, active, manager, ctx.now());
        return { status: 'success', admin_id: String(id) };
      } catch (err) {
        if (err instanceof NameTaken) return { status: 'failure(name taken)' };
        throw err;
      }
    }

    const id = parseId(idText);
    if (id === undefined) return { status: 'failure(adminId)' };
    // An early look that spares the hash for an unknown id; the transaction reads the row again.
    if (!(await store.adminById(id))) return { status: 'failure(not found)' };
    // An empty password keeps the current one: the dashboard never sends it out.
    if (pass !== '' && passwordProblem(pass)) return { status: 'failure(pass)' };
    const newHash = pass === '' ? undefined : await queuedHash(ctx.passwordQueue, pass, ctx.scrypt);
    // An undefined newHash has two meanings: with an empty password nothing changes, with a typed
    // one the queue was full.
    if (pass !== '' && newHash === undefined) return busy(reply);
    try {
      const status = await store.transaction(async (tx) => {
        const target = await tx.adminById(id);
        if (!target) return 'failure(not found)';
        const other = await tx.adminByName(name);
        // The row may find itself: saving id 7 under its present name passes, but a name held by
        // id 9 is refused.
        if (other && other.id !== id) return 'failure(name taken)';
        // Clearing either flag takes an active manager out of the role, so an edit with active 1
        // and manager 0 needs another active manager to exist.
        if (isActiveManager(target) && !(active && manager) && (await tx.otherActiveManagers(id)) === 0) {
          return 'failure(last manager)';
        }
        await tx.updateAdmin(id, name, active, manager);
        if (newHash) await tx.setAdminPass(id, newHash);
        // A new password or a switched-off account ends every open session and forgets every device.
        if (newHash || !active) {
          // A change of the name or the manager flag alone leaves the sessions open.
          await tx.deleteSessionsOf(id);
          await tx.deleteDeviceTokensOf(id);
        }
        return 'success';
      });
      return { status };
    } catch (err) {
      if (err instanceof NameTaken) return { status: 'failure(name taken)' };
      throw err;
    }
  });
}
