// Connection caps and request deadlines: the guard on the HTTP server, and the
// watch on every request that comes with a body.
import { ConnectionGuard } from '../connections.ts';
import { appWide } from './appwide.ts';

declare module 'fastify' {
  interface FastifyInstance {
    connections: ConnectionGuard;
  }
}

export const connectionLimits = appWide('connection limits', async (app) => {
  const { limits } = app.settings;
  const guard = new ConnectionGuard(limits);
  guard.attach(app.server);
  app.decorate('connections', guard);
  app.addHook('onClose', async () => guard.stop());

  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const h = request.headers;
    // Only a body can keep a request open past its headers.
    if (h['transfer-encoding'] !== undefined || (h['content-length'] !== undefined && h['content-length'] !== '0')) {
      guard.watch(request.raw, reply, request.routeOptions.config.receiveTimeoutMs ?? limits.requestTimeoutMs);
    }
    done();
  });
});
