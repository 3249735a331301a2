// What a start does to the store before the server answers: the first manager
// when there is no administrator yet, and the demo content once.
import type { Context } from '../context.ts';
import { seedDemo } from '../demo/seed.ts';
import { generatePassword, passwordProblem, queuedHash } from '../passwords.ts';
import { adminNameKey, NameTaken } from '../store/rows.ts';
import { appWide } from './appwide.ts';
import type { ServerOptions } from './options.ts';

export interface StartInfo {
  /** The manager made on this start, with the password only when it was generated. */
  createdAdmin?: { name: string; generatedPassword?: string };
  /** Name of the first active manager, if any. */
  managerName?: string;
  demoSeeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    startInfo: StartInfo;
  }
}

/** Makes the first manager when the database has no administrator at all. */
async function ensureFirstAdmin({ store, scrypt, passwordQueue }: Context, opts: ServerOptions): Promise<StartInfo['createdAdmin']> {
  const wanted = opts.demo || opts.adminName !== undefined || opts.adminPassword !== undefined;
  if (!wanted || (await store.adminCount()) > 0) return undefined;
  const name = adminNameKey(opts.adminName ?? 'admin');
  if (name === '') throw new Error('ADMIN_NAME must not be blank');
  const given = opts.adminPassword;
  if (given !== undefined) {
    const problem = passwordProblem(given);
    if (problem) throw new Error(`ADMIN_PASSWORD: ${problem}`);
  }
  const password = given ?? generatePassword();
  try {
    const hash = await queuedHash(passwordQueue, password, scrypt);
    if (hash === undefined) throw new Error('the password line is full at start');
    await store.insertAdmin(name, hash, true, true, Date.now());
  } catch (err) {
    // Another server on the same database made it first.
    if (err instanceof NameTaken) return undefined;
    throw err;
  }
  return given === undefined ? { name, generatedPassword: password } : { name };
}

/** The first manager and the demo content. */
export const startUp = appWide('start-up', async (app) => {
  const { ctx, settings, store } = app;
  const createdAdmin = await ensureFirstAdmin(ctx, settings);
  const demoSeeded = settings.demo ? await seedDemo(store) : false;
  app.decorate('startInfo', { createdAdmin, demoSeeded, managerName: (await store.firstActiveManager())?.name } satisfies StartInfo);
});
