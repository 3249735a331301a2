// The app's web build at "/" when there is one: its files as they are, and the
// pages where visitors arrive drawn as the app's first frame there, carrying
// the list they show.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';
import { DRAWN_PAGES, isHashedAsset, type PageListName } from '../../../web/pages.mjs';
import { pageEncoding, PageCache } from '../pagecache.ts';
import { appWide } from './appwide.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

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

  const pages = new PageCache(webRoot, app.publicUrl, app.log);
  const pageAt = (pathname: string, list?: PageListName) => async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').headers(app.pageHeaders());
    const source = await pages.source();
    let body = '';
    if (list) {
      try {
        body = await app.pageLists[list]();
      } catch (err) {
        // The page goes without it; the app then asks for the list itself.
        if (!app.storeOutage.failed(err, 'pages', Date.now() - reply.elapsedTime)) reply.log.warn({ err }, `the ${list} list could not go into the page`);
        return reply.sendFile('index.html');
      }
    }
    const { page, fresh } = pages.page(pathname, list, source, body);
    if (fresh && source.stamp) reply.raw.once('close', () => setImmediate(() => void pages.draw(page, pathname, list)));
    if (page.page === source.html) return reply.sendFile('index.html');
    const encoding = pageEncoding(String(request.headers['accept-encoding'] ?? ''));
    const bytes = pages.bytes(page, encoding);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.header('vary', 'accept-encoding').type('text/html; charset=utf-8').send(bytes);
  };
  for (const { path: pathname, list } of DRAWN_PAGES) app.get(pathname, pageAt(pathname, list));
});
