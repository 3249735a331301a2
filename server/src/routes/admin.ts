/*
 * Registers the dashboard's HTTP routes on a Fastify app: login and logout, the single call that
 * loads the dashboard, and the editors of administrators and notifications. Login trades a name
 * and password for a session token; the other routes run a preHandler first, and handlers that
 * need the asker read request.admin. Most refusals are ordinary answers with a failure(...)
 * status, while a throttled login gets a 429. Changes to administrators hash the password first
 * and then repeat the deciding checks inside a store transaction.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken, createSession, hashToken, requireAdmin, requireManager } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, deleteSwitch, filled, flag, LIMITS, parseId, text } from '../fields.ts';
import { hashPassword, needsRehash, passwordProblem, verifyPassword } from '../passwords.ts';
import { adminRecord, dashboardNotificationRecord, dashboardRadioRecord } from '../records.ts';
import { adminNameKey, NameTaken, type AdminRow, type NotificationInput } from '../storage.ts';

/**
 * Both flags are numbers in the row. A switched-off manager does not count, so removing one never
 * meets the last-manager rule.
 */
const isActiveManager = (a: AdminRow) => a.active === 1 && a.manager === 1;

export function adminRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const anyAdmin = requireAdmin(store, ctx.now);
  const managerOnly = requireManager(store, ctx.now);

  app.post('/dashboard/login.php', { config: limit(ctx, 30) }, async (request, reply) => {
    const f = asFields(request.body);
    const typed = text(f, 'name', LIMITS.adminName);
    const pass = text(f, 'pass', LIMITS.password);
    // Refused before the throttle is touched, so a malformed request uses up no attempt.
    if (typed === undefined || pass === undefined) return { status: 'failure(request)' };
    // Throttled under the form the name is stored in, so spellings share one budget.
    const name = adminNameKey(typed);

    const address = request.ip;
    // Counted before the check, so that parallel guesses cannot all get through.
    const waitMs = await ctx.throttle.reserve(name, address);
    const wait = (seconds: number) =>
      reply.code(429).header('retry-after', String(seconds)).send({ status: 'failure(wait)', retryAfter: seconds });
    // Rounded up so that the client does not come back too early: 1 ms becomes 1 second, 1500 ms
    // becomes 2.
    if (waitMs > 0) return wait(Math.ceil(waitMs / 1000));

    const found = await store.adminByName(name);
    // An unknown name costs one scrypt run too.
    const checked = await ctx.passwordQueue.run(async () =>
      verifyPassword(pass, found ? found.pass_hash : await ctx.dummyHash()),
    );
    if (!checked) {
      // Too many checks already waiting: this attempt was not tried, so it does not count.
      await ctx.throttle.release(name, address);
      return wait(1);
    }
    // The verdict is wrapped in an object, so a wrong password (value false) differs from a check
    // that never ran.
    const ok = checked.value;
    // Read again because the password check takes time, and the account may have been deleted or
    // changed meanwhile.
    const admin = found && (await store.adminById(found.id));
    // A failure stays counted by the reservation.
    if (!admin) return { status: 'failure(name)' };
    // The password was checked against the hash in found. If that hash was replaced during the
    // check, the old password must not open a session.
    if (!ok || admin.pass_hash !== found.pass_hash) return { status: 'failure(pass)' };
    // Comes before the active test, so a right password for a switched-off account is reported to
    // the throttle as a success. Only someone who knows the password learns that the account is
    // off.
    await ctx.throttle.succeed(name, address);
    if (admin.active !== 1) return { status: 'failure(active)' };

    // The plain password is at hand during login and cannot be recovered from the hash, so this is
    // where an outdated hash can be replaced.
    if (needsRehash(admin.pass_hash, ctx.scrypt)) {
      await store.setAdminPass(admin.id, await hashPassword(pass, ctx.scrypt));
    }
    const token = await createSession(store, admin.id, ctx.now(), ctx.tokenTtlMs);
    return { status: 'success', token, data: [adminRecord(admin)] };
  });

  app.post('/dashboard/logout.php', { preHandler: anyAdmin, config: limit(ctx, 120) }, async (request) => {
    // The preHandler has already accepted the token, hence the assertion. Sessions are looked up
    // by the token's hash, so just this one ends.
    await store.deleteSession(hashToken(bearerToken(request)!));
    return { status: 'success' };
  });

  // The asker is the token's administrator; the "adminId" field is not trusted.
  app.post('/dashboard/dashboard.php', { preHandler: anyAdmin, config: limit(ctx, 300) }, async (request) => {
    const me = request.admin!;
    const url = ctx.publicUrl();
    // An administrator who is not a manager gets an empty admins array, so the answer keeps its
    // shape.
    return {
      status: 'success',
      theAdmin: [adminRecord(me)],
      admins: me.manager === 1 ? (await store.admins()).map(adminRecord) : [],
      radios: (await store.radios(false)).map((r) => dashboardRadioRecord(r, url)),
      notifications: (await store.notifications(false)).map(dashboardNotificationRecord),
    };
  });

  app.post('/dashboard/add/addadmin.php', { preHandler: managerOnly, config: limit(ctx, 60) }, async (request) => {
    const f = asFields(request.body);
    const del = deleteSwitch(f);
    if (del === undefined) return { status: 'failure(delete)' };
    const idText = text(f, 'adminId', LIMITS.id);
    if (idText === undefined) return { status: 'failure(adminId)' };

    // Deleting needs nothing but the id, so the name, password and flags are not looked at.
    if (del) {
      const id = parseId(idText);
      if (id === undefined) return { status: 'failure(adminId)' };
      // The count and the delete it permits belong to one transaction; apart, two managers could
      // be removed on the strength of the same count.
      const status = await store.transaction(async (tx) => {
        const target = await tx.adminById(id);
        if (!target) return 'failure(not found)';
        // With one active manager the count of others is 0 and the delete is refused; with two it
        // is 1 and goes ahead. Other accounts skip the query.
        if (isActiveManager(target) && (await tx.otherActiveManagers(id)) === 0) return 'failure(last manager)';
        await tx.deleteAdmin(id); // its sessions go with it
        return 'success';
      });
      return { status };
    }

    const typedName = text(f, 'adminName', LIMITS.adminName);
    if (!filled(typedName)) return { status: 'failure(name)' };
    const name = adminNameKey(typedName);
    const pass = text(f, 'adminpass', LIMITS.password);
    // An empty password passes here and is judged later, because it means something different for
    // a new account than for an existing one.
    if (pass === undefined) return { status: 'failure(pass)' };
    const active = flag(f, 'adminactive');
    const manager = flag(f, 'adminmaneger');
    if (active === undefined || manager === undefined) return { status: 'failure(flags)' };

    // An empty adminId asks for a new account; anything else must name an existing one.
    if (idText === '') {
      if (passwordProblem(pass)) return { status: 'failure(pass)' };
      // Spares the costly hash for a name already in use. A name taken while hashing still
      // surfaces as NameTaken from the insert.
      if (await store.adminByName(name)) return { status: 'failure(name taken)' };
      const hash = await hashPassword(pass, ctx.scrypt);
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
    // An early answer before hashing; the transaction looks again, since the row can disappear in
    // between.
    if (!(await store.adminById(id))) return { status: 'failure(not found)' };
    // An empty password keeps the current one: the dashboard never sends it out.
    if (pass !== '' && passwordProblem(pass)) return { status: 'failure(pass)' };
    // Hashed outside the transaction, so that it is not held open for the length of a scrypt run.
    const newHash = pass === '' ? undefined : await hashPassword(pass, ctx.scrypt);
    try {
      // Each refusal returns before the first write, so committing the transaction then changes
      // nothing.
      const status = await store.transaction(async (tx) => {
        const target = await tx.adminById(id);
        if (!target) return 'failure(not found)';
        const other = await tx.adminByName(name);
        // Finding the name on the same id is no conflict: account 7 can be saved under its own
        // name.
        if (other && other.id !== id) return 'failure(name taken)';
        // Counts only when the save takes a right away. With active true and manager false the
        // others are counted; with both true the query is skipped.
        if (isActiveManager(target) && !(active && manager) && (await tx.otherActiveManagers(id)) === 0) {
          return 'failure(last manager)';
        }
        await tx.updateAdmin(id, name, active, manager);
        if (newHash) await tx.setAdminPass(id, newHash);
        // A new password or a switched-off account ends every open session.
        if (newHash || !active) await tx.deleteSessionsOf(id);
        return 'success';
      });
      return { status };
    } catch (err) {
      if (err instanceof NameTaken) return { status: 'failure(name taken)' };
      throw err;
    }
  });

  // These texts go into the status as they are, so rewording one changes what clients receive.
  const NOTE_OPS = {
    insert: 'Insert an notification',
    update: 'update the notification',
    delete: 'delete the notification',
  } as const;

  app.post('/addnotification.php', { preHandler: anyAdmin, config: limit(ctx, 120) }, async (request) => {
    const f = asFields(request.body);
    const del = deleteSwitch(f);
    const idText = text(f, 'notId', LIMITS.id);
    if (del === undefined || idText === undefined) return { status: 'failure(request)' };
    // The delete switch outranks the id. Without it, an empty notId inserts and "5" updates.
    const op = del ? 'delete' : idText === '' ? 'insert' : 'update';
    const done = { status: `success(${NOTE_OPS[op]})` };
    const refused = (reason: string) => ({ status: `failure(${NOTE_OPS[op]})`, reason });

    let id: number | undefined;
    // Past this block id is undefined only for an insert, which is what the id! assertions below
    // rely on.
    if (op !== 'insert') {
      id = parseId(idText);
      if (id === undefined) return refused('notId');
      if (!(await store.notificationById(id))) return refused('not found');
    }
    if (op === 'delete') {
      await store.deleteNotification(id!);
      return done;
    }

    const title = text(f, 'title', LIMITS.title);
    const subtitle = text(f, 'subtitle', LIMITS.subtitle);
    const active = flag(f, 'active');
    if (!filled(title)) return refused('title');
    if (!filled(subtitle)) return refused('subtitle');
    if (active === undefined) return refused('active');
    const input: NotificationInput = { title, subtitle, active };
    // "addedWith" is ignored: the change is recorded under the token's administrator.
    const by = request.admin!.name;
    // Only an insert is given the current time; an update passes the content and the name.
    if (op === 'insert') await store.insertNotification(input, by, ctx.now());
    else await store.updateNotification(id!, input, by);
    return done;
  });
}
