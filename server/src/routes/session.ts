import type { FastifyInstance } from 'fastify';
import { bearerToken, createSession, hashToken, newDeviceToken, requireAdmin, tokenHashOf } from '../auth.ts';
import { limit, type Context } from '../context.ts';
import { asFields, LIMITS, text } from '../fields.ts';
import { needsRehash, queuedHash, verifyPassword } from '../passwords.ts';
import { adminRecord } from '../records.ts';
import { adminNameKey } from '../store/rows.ts';

/** Login and logout of the dashboard. */
export function sessionRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/dashboard/login.php', { config: limit(ctx, 30) }, async (request, reply) => {
    const f = asFields(request.body);
    const typed = text(f, 'name', LIMITS.adminName);
    const pass = text(f, 'pass', LIMITS.password);
    if (typed === undefined || pass === undefined) return { status: 'failure(request)' };
    // Throttled under the form the name is stored in, so spellings share one budget.
    const name = adminNameKey(typed);

    // A device that logged in as this administrator before has a budget of its own,
    // so that guesses from elsewhere cannot keep the administrator out.
    const found = await store.adminByName(name);
    const shown = tokenHashOf(text(f, 'deviceToken', 200));
    const device = found && shown && (await store.deviceTokenAdmin(shown, ctx.now())) === found.id ? shown : undefined;

    const address = request.ip;
    const wait = (ms: number) => {
      const seconds = Math.ceil(ms / 1000);
      return reply.code(429).header('retry-after', String(seconds)).send({ status: 'failure(wait)', retryAfter: seconds });
    };
    // Counted before the check, so that parallel guesses cannot all get through.
    const waitMs = device ? await ctx.throttle.reserveDevice(device) : await ctx.throttle.reserve(name, address);
    if (waitMs > 0) return wait(waitMs);

    // An unknown name costs one scrypt run too. A known device goes ahead of the
    // line, so that a flood of other logins cannot keep its administrator out.
    const checked = await ctx.passwordQueue.run(async () => verifyPassword(pass, found ? found.pass_hash : await ctx.dummyHash()), {
      ahead: device !== undefined,
    });
    if (!checked) {
      // Too many checks already waiting: this attempt was not tried, so it does not count.
      if (device) await ctx.throttle.releaseDevice(device);
      else await ctx.throttle.release(name, address);
      return wait(1000);
    }
    const ok = checked.value;
    const admin = found && (await store.adminById(found.id));
    // A failure stays counted by the reservation.
    if (!admin) return { status: 'failure(name)' };
    if (!ok || admin.pass_hash !== found.pass_hash) return { status: 'failure(pass)' };
    if (device) {
      await ctx.throttle.succeedDevice(device);
      // Used up by one statement: of parallel logins that show it, one counts it, and
      // the others count as logins without it.
      if (!(await store.takeDeviceToken(device, admin.id, ctx.now()))) {
        const late = await ctx.throttle.reserve(name, address);
        if (late > 0) return wait(late);
        await ctx.throttle.succeed(name, address);
      }
    } else {
      await ctx.throttle.succeed(name, address);
    }
    if (admin.active !== 1) return { status: 'failure(active)' };

    if (needsRehash(admin.pass_hash, ctx.scrypt)) {
      // With the line full it waits for a later login.
      const hash = await queuedHash(ctx.passwordQueue, pass, ctx.scrypt);
      if (hash !== undefined) await store.setAdminPass(admin.id, hash);
    }
    const token = await createSession(store, admin.id, ctx.now(), ctx.tokenTtlMs);
    const deviceToken = await newDeviceToken(store, admin.id, ctx.now());
    return { status: 'success', token, deviceToken, data: [adminRecord(admin)] };
  });

  app.post('/dashboard/logout.php', { preHandler: requireAdmin(store, ctx.now), config: limit(ctx, 120) }, async (request) => {
    await store.deleteSession(hashToken(bearerToken(request)!));
    return { status: 'success' };
  });
}
