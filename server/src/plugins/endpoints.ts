// Every endpoint: the API the app calls, the picture folder and the demo
// streams. Its own context: routes add nothing that others see.
import type { FastifyPluginAsync } from 'fastify';
import { demoRoutes } from '../demo/routes.ts';
import { adminRoutes } from '../routes/admins.ts';
import { dashboardRoutes } from '../routes/dashboard.ts';
import { listenerRoutes } from '../routes/listener.ts';
import { notificationRoutes } from '../routes/notifications.ts';
import { nowPlayingRoutes } from '../routes/nowplaying.ts';
import { playlistRoutes } from '../routes/playlist.ts';
import { radioRoutes } from '../routes/radios.ts';
import { sessionRoutes } from '../routes/session.ts';
import { statsRoutes } from '../routes/stats.ts';
import { uploadRoutes } from '../uploads.ts';

/**
 * The values passed on here are read while the plugin loads, so services (ctx, pageLists) and the
 * background jobs (nowPlaying, streamHealth) must be registered first, or the routes would receive
 * undefined.
 */
export const endpoints: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // Declared ahead of the child context below, which inherits it; each request starts at null.
  app.decorateRequest('admin', null);
  listenerRoutes(app, ctx, app.pageLists);
  playlistRoutes(app, ctx);
  nowPlayingRoutes(app, ctx, app.nowPlaying);
  sessionRoutes(app, ctx);
  dashboardRoutes(app, ctx);
  statsRoutes(app, ctx, app.streamHealth);
  adminRoutes(app, ctx);
  notificationRoutes(app, ctx);
  // Hooks, decorators or parsers added to this child stay off the sibling routes.
  await app.register(async (child) => radioRoutes(child, ctx));
  uploadRoutes(app, ctx.store.pictures);
  demoRoutes(app, ctx);
};
