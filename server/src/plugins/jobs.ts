// What the server does in the background: the summary of statistics reports
// and connection limits in the log, the sweep of pictures no station names,
// the bringing down of pictures kept larger than they are kept now, and the
// checks of the stations' stream links, with the alerts of their outages, and
// the titles on air of the stations listened to.
import type { FastifyInstance } from 'fastify';
import type { ConnectionGuard } from '../connections.ts';
import type { BoundedQueue } from '../queue.ts';
import type { ReportBook } from '../reports.ts';
import type { Store } from '../store/storage.ts';
import { StreamAlerts } from '../alerts.ts';
import { StreamHealth } from '../streamcheck.ts';
import { NowPlaying } from '../nowplaying.ts';
import { LISTENING_WINDOW_S, secondOf } from '../stats.ts';
import { bringDownKept, UNUSED_PICTURE_AGE_MS } from '../uploads.ts';
import { appWide } from './appwide.ts';

declare module 'fastify' {
  interface FastifyInstance {
    streamHealth: StreamHealth;
    nowPlaying: NowPlaying;
  }
}

/**
 * Logs the count of statistics reports, and connection limits reached, every
 * so often; returns the logging step, for a last line at shutdown.
 */
function reportLogging(app: FastifyInstance, reports: ReportBook, guard: ConnectionGuard, everyMs: number): { flush: () => void; stop: () => void } {
  let lastGuard = { ...guard.stats };
  const flush = () => {
    const summary = reports.takeSummary();
    if (summary) app.log.info({ reports: summary }, 'statistics reports');
    const g = guard.stats;
    if (g.evicted !== lastGuard.evicted || g.refused !== lastGuard.refused || g.cut !== lastGuard.cut) {
      const since = { evicted: g.evicted - lastGuard.evicted, refused: g.refused - lastGuard.refused, cut: g.cut - lastGuard.cut };
      app.log.warn({ connections: { open: guard.open, ...since } }, 'connection limits reached');
      lastGuard = { ...g };
    }
  };
  const timer = setInterval(flush, everyMs);
  timer.unref();
  return { flush, stop: () => clearInterval(timer) };
}

/** Removes pictures that no station names, at start and then every so often. */
function pictureSweeping(app: FastifyInstance, store: Store, now: () => number, everyMs: number): { sweep: () => Promise<void>; stop: () => void } {
  const sweep = async () => {
    try {
      const named = async () => new Set((await store.radios(false)).map((r) => r.image));
      const removed = await store.pictures.sweep(named, now() - UNUSED_PICTURE_AGE_MS);
      if (removed > 0) app.log.info({ removed }, 'removed pictures that no station names');
    } catch (err) {
      if (!app.storeOutage.failed(err, 'jobs')) app.log.warn({ err }, 'pictures that no station names were not swept');
    }
  };
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return { sweep, stop: () => clearInterval(timer) };
}

/** Pictures kept larger than this server keeps them brought down, once, after the start; stopped with the server. */
function pictureSizing(app: FastifyInstance, store: Store, queue: BoundedQueue): { start: () => void; stop: () => Promise<void> } {
  let stopped = false;
  let running: Promise<void> | undefined;
  const run = async () => {
    try {
      const done = await bringDownKept(store.pictures, queue, () => stopped);
      if (done && (done.changed > 0 || done.unreadable > 0)) app.log.info({ pictures: done }, 'kept pictures brought to their sizes');
    } catch (err) {
      app.log.warn({ err }, 'kept pictures were not brought to their sizes; the next start tries again');
    }
  };
  return {
    start: () => void (running ??= run()),
    stop: async () => {
      stopped = true;
      await running;
    },
  };
}

/** The background jobs, stopped before the store closes; stream checks begin once the server listens. */
export const backgroundJobs = appWide('background jobs', async (app) => {
  const { settings, store, ctx } = app;
  const reportLog = reportLogging(app, ctx.reports, app.connections, settings.reportSummaryMs ?? 60_000);
  const sweeper = pictureSweeping(app, store, settings.now, settings.pictureSweepMs ?? 60 * 60 * 1000);
  await sweeper.sweep();
  const sizing = pictureSizing(app, store, ctx.pictureQueue);
  const alerts = settings.streamAlertUrl
    ? new StreamAlerts({ url: settings.streamAlertUrl, policy: app.outbound, log: app.log, retryMs: settings.streamAlertRetryMs })
    : undefined;
  const health = new StreamHealth(store, {
    intervalMs: settings.streamCheckMs,
    now: settings.now,
    publicUrl: app.publicUrl,
    outbound: app.outbound,
    // A round that could not read the stations for want of the store is counted with the outage.
    log: app.storeOutage.quiet(app.log, 'jobs'),
    onChange: alerts && ((change) => alerts.send(change)),
  });
  app.decorate('streamHealth', health);
  const nowPlaying = new NowPlaying(store, {
    now: settings.now,
    publicUrl: app.publicUrl,
    outbound: app.outbound,
    log: app.storeOutage.quiet(app.log, 'jobs'),
    // Titles are read where stream links are checked: not where nothing outside may be reached.
    enabled: ctx.checkLinks,
    listening: async () => {
      const recent = await store.recentSeconds(secondOf(settings.now()) - LISTENING_WINDOW_S + 1);
      return new Set(recent.filter((r) => r.reports > 0).map((r) => r.radio_id));
    },
  });
  app.decorate('nowPlaying', nowPlaying);

  app.addHook('onListen', (done) => {
    health.start();
    nowPlaying.start();
    sizing.start();
    done();
  });
  app.addHook('onClose', async () => {
    await health.stop();
    await nowPlaying.stop();
    await alerts?.stop();
    await sizing.stop();
    sweeper.stop();
    reportLog.stop();
    reportLog.flush();
  });
});
