// The pages where visitors arrive, each made (and compressed) once for a given
// build page, drawer and list text, not per request. Drawing takes the server
// a moment (a fresh copy of the app): a page is never held back for it. Until
// it is drawn the page goes out undrawn, and its app draws it.
import type { FastifyBaseLogger } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { PageListName } from '../../web/pages.mjs';
import { dataBlock, picturePreloads, withHeadParts } from './pagedata.ts';
import { loadPageDrawer, pageDrawerFile, withDrawing, type PageDrawer } from './pagedrawing.ts';

export type PageEncoding = 'br' | 'gzip' | 'identity';

export function pageEncoding(accepted: string): PageEncoding {
  return /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : 'identity';
}

/** A page with its list, compressed as asked (fast settings: it changes with the list). */
function encodePage(html: string, encoding: PageEncoding): Buffer {
  const raw = Buffer.from(html);
  if (encoding === 'br') return brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } });
  return encoding === 'gzip' ? gzipSync(raw) : raw;
}

/** What a page was made of (the build's page, its list's text, the drawer's version), and the page. */
export type MadePage = { html: string; body: string; stamp: string; page: string; encoded: Map<PageEncoding, Buffer> };

/** The build's page, and the version of its drawer ("" when it has none). */
export type PageSource = { html: string; stamp: string };

export class PageCache {
  private readonly made = new Map<string, MadePage>();
  private readonly drawerFile: string;
  private drawing: { stamp: string; drawer: Promise<PageDrawer | undefined> } | undefined;

  constructor(
    private readonly webRoot: string,
    /** The address of this server, which the pictures the page asks for come from. */
    private readonly backend: () => string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.drawerFile = pageDrawerFile(webRoot);
  }

  /** Read for every request: a new build in place brings its own page and drawer. */
  async source(): Promise<PageSource> {
    const [html, stamp] = await Promise.all([
      readFile(path.join(this.webRoot, 'index.html'), 'utf8'),
      stat(this.drawerFile).then((s) => `${s.mtimeMs}:${s.size}`, () => ''),
    ]);
    return { html, stamp };
  }

  /** The page at `pathname` of `source` with `body`, its list's text; `fresh` when made just now. */
  page(pathname: string, list: PageListName | undefined, { html, stamp }: PageSource, body: string): { page: MadePage; fresh: boolean } {
    const kept = this.made.get(pathname);
    if (kept && kept.html === html && kept.body === body && kept.stamp === stamp) return { page: kept, fresh: false };
    const parts = list ? [...(list === 'stations' ? picturePreloads(body, this.backend()) : []), dataBlock(list, body)] : [];
    const made: MadePage = { html, body, stamp, page: withHeadParts(html, parts), encoded: new Map() };
    this.made.set(pathname, made);
    return { page: made, fresh: true };
  }

  /** The page's bytes in `encoding`, compressed once. */
  bytes(made: MadePage, encoding: PageEncoding): Buffer {
    let bytes = made.encoded.get(encoding);
    if (!bytes) made.encoded.set(encoding, (bytes = encodePage(made.page, encoding)));
    return bytes;
  }

  /** Draws a page made for `pathname`, unless a newer one took its place meanwhile. */
  async draw(made: MadePage, pathname: string, list?: PageListName): Promise<void> {
    try {
      const drawer = await this.drawerFor(made.stamp);
      if (!drawer || this.made.get(pathname) !== made) return;
      made.page = withDrawing(made.page, drawer(pathname, list ? { [list]: made.body } : {}));
      made.encoded.clear();
    } catch (err) {
      this.log.warn({ err }, `the page at ${pathname} could not be drawn`);
    }
  }

  private drawerFor(stamp: string): Promise<PageDrawer | undefined> {
    if (this.drawing?.stamp !== stamp) {
      this.drawing = { stamp, drawer: loadPageDrawer(this.drawerFile, (text) => this.log.warn(`page drawing: ${text}`)) };
    }
    return this.drawing.drawer;
  }
}
