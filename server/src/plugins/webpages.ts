// The app's web build at "/" when there is one: its files as they are, and the
// pages where visitors arrive drawn as the app's first frame there, carrying
// the list they show. They are drawn ahead, at the start and when a list
// changes, so that a visitor never waits for a drawing.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { DRAWN_PAGES, PLAYER_PAGE, isHashedAsset, playerPath, type PageListName } from '../../../web/pages.mjs';
import { pageEncoding, PageCache, type PageAddress } from '../pagecache.ts';
import { appWide } from './appwide.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The player pages of the first stations are drawn ahead; those further down when first asked for. */
export const PLAYER_PAGES_AHEAD = 24;
/** How often the lists are looked at for a change this server did not make (another server's, a job's). */
const LOOK_AGAIN_MS = 5_000;
// Requests after which a list may have changed: the administration's.
const CHANGES = /^\/(dashboard\/|addnotification\.php)/;
const STATION_ID = /^\d{1,12}$/;
/** In the data folder: the pages as drawn last, for the first visitors after a restart. */
const DRAWN_FOLDER = 'drawn';

/** The ids of a stations answer, in its order. */
function stationIds(body: string): string[] {
  try {
    const data = (JSON.parse(body) as { data?: unknown }).data;
    if (!Array.isArray(data)) return [];
    return data
      .map((record) => (record && typeof record === 'object' ? (record as Record<string, unknown>).radio_id : undefined))
      .filter((id): id is string => typeof id === 'string' && STATION_ID.test(id));
  } catch {
    return [];
  }
}

export const webPages = appWide('web pages', async (app) => {
  const { webRoot } = app.settings;
  if (!webRoot) return;
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: true,
    // The build leaves .br and .gz copies next to each file worth compressing.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const relative = path.relative(webRoot, file).split(path.sep).join('/');
      reply.header('cache-control', isHashedAsset(relative) ? IMMUTABLE : 'no-cache');
      reply.headers(app.pageHeaders());
    },
  });

  const pages = new PageCache(webRoot, app.publicUrl, app.log, { keptDir: path.join(app.settings.dataDir, DRAWN_FOLDER) });
  // The drawer is read and compiled while the server starts: the first pages are drawn as it listens.
  void pages.warm();
  const playerAddress = (radioId: string): PageAddress => ({ pathname: playerPath(radioId), list: PLAYER_PAGE.list as PageListName, radioId });

  // `started`: when the visitor's request (or the drawing ahead, a job) began, so that a
  // failure begun before the store came back counts into the outage just ended.
  const listBody = async (list: PageListName, started: number, what: 'pages' | 'jobs'): Promise<string | undefined> => {
    try {
      return await app.pageLists[list]();
    } catch (err) {
      if (!app.storeOutage.failed(err, what, started)) app.log.warn({ err }, `the ${list} list could not go into the page`);
      return undefined;
    }
  };

  // Every page a visitor may arrive at, drawn again where its build or list changed.
  let looking: Promise<void> | undefined;
  let again = false;
  const drawAhead = (): Promise<void> => {
    if (looking) {
      again = true;
      return looking;
    }
    looking = (async () => {
      try {
        do {
          again = false;
          const started = Date.now();
          const source = await pages.source().catch(() => undefined);
          if (!source) return;
          const [stations, notifications] = await Promise.all([listBody('stations', started, 'jobs'), listBody('notifications', started, 'jobs')]);
          const players = stations === undefined ? [] : stationIds(stations).slice(0, PLAYER_PAGES_AHEAD).map(playerAddress);
          pages.drawAhead([...DRAWN_PAGES.map(({ path: pathname, list }) => ({ pathname, list })), ...players], source, { stations, notifications });
        } while (again);
      } finally {
        looking = undefined;
      }
    })();
    return looking;
  };

  const pageAt = (address: (request: FastifyRequest) => PageAddress | undefined) => async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').headers(app.pageHeaders());
    const at = address(request);
    // Not a page the server draws (a player page of no station id): the app as built.
    if (!at) return reply.sendFile('index.html');
    const source = await pages.source();
    let body = '';
    if (at.list) {
      const listed = await listBody(at.list, Date.now() - reply.elapsedTime, 'pages');
      // The page goes without it; the app then asks for the list itself.
      if (listed === undefined) return reply.sendFile('index.html');
      body = listed;
    }
    const page = await pages.page(at, source, body);
    if (page.page === source.html) return reply.sendFile('index.html');
    const encoding = pageEncoding(String(request.headers['accept-encoding'] ?? ''));
    const bytes = pages.bytes(page, encoding);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.header('vary', 'accept-encoding').type('text/html; charset=utf-8').send(bytes);
  };
  for (const { path: pathname, list } of DRAWN_PAGES) app.get(pathname, pageAt(() => ({ pathname, list })));
  app.get(
    PLAYER_PAGE.path,
    pageAt((request) => {
      const { radioId } = request.params as { radioId: string };
      return STATION_ID.test(radioId) ? playerAddress(radioId) : undefined;
    }),
  );

  let settle: NodeJS.Timeout | undefined;
  app.addHook('onResponse', async (request) => {
    if (request.method !== 'POST' || !CHANGES.test(request.url)) return;
    // One look for a burst of changes.
    clearTimeout(settle);
    settle = setTimeout(() => void drawAhead(), 10);
  });
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', async () => {
    // The address is known once the server listens (the pages' pictures name it).
    void drawAhead();
    timer = setInterval(() => void drawAhead(), LOOK_AGAIN_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    clearTimeout(settle);
    await looking?.catch(() => undefined);
    await pages.close();
  });
});
