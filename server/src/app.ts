// The server: Fastify made with the settings, then each part of what the
// server is, in the order each needs the ones before it.
import Fastify, { type FastifyInstance } from 'fastify';
import { connectionLimits } from './plugins/connections.ts';
import { endpoints } from './plugins/endpoints.ts';
import { earlyErrors, errorAnswers } from './plugins/errors.ts';
import { backgroundJobs } from './plugins/jobs.ts';
import { frameworkOptions, serverOptions, settle, type ServerOptions } from './plugins/options.ts';
import { pathRules } from './plugins/pathrules.ts';
import { requestRules } from './plugins/requests.ts';
import { lazySchemaCompilers } from './plugins/schemas.ts';
import { services } from './plugins/services.ts';
import { startUp } from './plugins/startup.ts';
import { storage } from './plugins/storage.ts';
import { webSecurity } from './plugins/webheaders.ts';
import { webPages } from './plugins/webpages.ts';

export type { ServerOptions } from './plugins/options.ts';

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = await settle(options);
  const app = Fastify({ ...frameworkOptions(settings), ...earlyErrors, schemaController: { compilersFactory: lazySchemaCompilers } });
  try {
    await app.register(serverOptions, settings);
    await app.register(storage);
    await app.register(services);
    await app.register(startUp);
    await app.register(connectionLimits);
    await app.register(backgroundJobs);
    await app.register(errorAnswers);
    await app.register(requestRules);
    await app.register(endpoints);
    await app.register(webSecurity);
    await app.register(webPages);
    await app.register(pathRules);
  } catch (err) {
    // What was opened before the failure (the store first) is closed again.
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
