// The pages where visitors arrive, each made (and compressed) once for a given
// build page, drawer and list text, not per request. They are drawn ahead: at
// the start, and whenever a list they carry changes, on the drawer's own
// thread. A visitor who comes before a page's drawing is done waits for it
// (it is drawn next, before the pages drawn ahead), a moment at most.
import type { FastifyBaseLogger } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { PageListName } from '../../web/pages.mjs';
import { dataBlock, picturePreloads, withHeadParts } from './pagedata.ts';
import { PageDrawer, PageSuperseded, pageDrawerFile, withDrawing } from './pagedrawing.ts';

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

/**
 * What a page was made of (the build's page, its list's text, the drawer's
 * version), and the page: undrawn (with its list) until `drawing` is done.
 */
export type MadePage = {
  html: string;
  body: string;
  stamp: string;
  page: string;
  encoded: Map<PageEncoding, Buffer>;
  drawn: boolean;
  drawing: Promise<void> | undefined;
};

/** The build's page, and the version of its drawer ("" when it has none). */
export type PageSource = { html: string; stamp: string };

/** A page to draw: its address, the list it carries, and the station it plays (a player page). */
export type PageAddress = { pathname: string; list?: PageListName; radioId?: string };

export type PageCacheOptions = {
  /** How long a visitor waits for a page's drawing at most before it goes out undrawn. */
  waitMs?: number;
  /** How many pages beyond those drawn ahead are kept (the player pages of stations further down). */
  keptExtra?: number;
  /**
   * Where drawings are kept across starts: the first visitor after a restart
   * gets the page drawn last time, while nothing it was drawn from has changed.
   */
  keptDir?: string;
};

const WAIT_MS = 1_500;
const KEPT_EXTRA = 64;
const KEPT_FILE = /^[0-9a-f]{16}-[0-9a-f]{40}\.html$/;

const digest = (...parts: string[]) => createHash('sha256').update(parts.join('\0')).digest('hex');

/** A kept drawing's file: its address, then all it was made from (the build's page, the drawer, the list, the server's address in its links). */
function keptName(pathname: string, { html, stamp, body }: MadePage, backend: string): string {
  return `${digest(pathname).slice(0, 16)}-${digest(pathname, html, stamp, body, backend).slice(0, 40)}.html`;
}

const keptAddress = (name: string) => name.slice(0, name.indexOf('-'));

export class PageCache {
  private readonly made = new Map<string, MadePage>();
  /** Addresses drawn ahead, kept whatever else is asked for. */
  private ahead = new Set<string>();
  private readonly drawerFile: string;
  private drawer: { stamp: string; drawer: PageDrawer; said: Set<string> } | undefined;
  private readonly waitMs: number;
  private readonly keptExtra: number;
  private readonly keptDir: string | undefined;
  /** The drawings kept by the last run, by file name; read once, before the first page is made. */
  private readonly keptDrawings: Promise<Map<string, string>>;
  private kept = new Map<string, string>();
  /** The files kept in `keptDir`, by the address part of their names. */
  private readonly keptFiles = new Map<string, string[]>();
  /** Drawings being written for the next start; a closing cache waits for them. */
  private readonly keeping = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly webRoot: string,
    /** The address of this server, which the pictures the page asks for come from. */
    private readonly backend: () => string,
    private readonly log: FastifyBaseLogger,
    options: PageCacheOptions = {},
  ) {
    this.drawerFile = pageDrawerFile(webRoot);
    this.waitMs = options.waitMs ?? WAIT_MS;
    this.keptExtra = options.keptExtra ?? KEPT_EXTRA;
    this.keptDir = options.keptDir;
    this.keptDrawings = this.readKept();
  }

  /** Read for every request: a new build in place brings its own page and drawer. */
  async source(): Promise<PageSource> {
    const [html, stamp, kept] = await Promise.all([
      readFile(path.join(this.webRoot, 'index.html'), 'utf8'),
      stat(this.drawerFile).then((s) => `${s.mtimeMs}:${s.size}`, () => ''),
      this.keptDrawings,
    ]);
    this.kept = kept;
    return { html, stamp };
  }

  /**
   * The page at `pathname` of `source` with `body`, its list's text: drawn, or
   * once it has waited for its drawing as long as a visitor may, undrawn.
   */
  async page(address: PageAddress, source: PageSource, body: string): Promise<MadePage> {
    const made = this.current(address, source, body, true);
    if (made.drawing) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([made.drawing, new Promise<void>((resolve) => (timer = setTimeout(resolve, this.waitMs)))]);
      clearTimeout(timer);
    }
    return made;
  }

  /**
   * Draws these pages ahead, those whose build or list changed since they were
   * drawn (`bodies`: each list's text, by name); pages no longer among them
   * are kept only as the pages asked for.
   */
  drawAhead(addresses: readonly PageAddress[], source: PageSource, bodies: Partial<Record<PageListName, string>>): void {
    this.ahead = new Set(addresses.map((a) => a.pathname));
    for (const address of addresses) {
      const body = address.list ? bodies[address.list] : '';
      // A list that could not be read is left as it was drawn last.
      if (body !== undefined) this.current(address, source, body, false);
    }
    this.trim();
  }

  /** The page's bytes in `encoding`, compressed once. */
  bytes(made: MadePage, encoding: PageEncoding): Buffer {
    let bytes = made.encoded.get(encoding);
    if (!bytes) made.encoded.set(encoding, (bytes = encodePage(made.page, encoding)));
    return bytes;
  }

  /** Readies the drawer of the build in place (its thread reads and compiles it) while the server's start goes on. */
  async warm(): Promise<void> {
    const { stamp } = await this.source().catch(() => ({ stamp: '' }));
    if (stamp) this.drawerFor(stamp).drawer.warm();
  }

  /** Whether the drawer is at work (or has pages waiting). */
  get drawing(): boolean {
    return this.drawer?.drawer.busy ?? false;
  }

  async close(): Promise<void> {
    this.closed = true;
    const drawer = this.drawer;
    this.drawer = undefined;
    await drawer?.drawer.close();
    await Promise.all(this.keeping);
  }

  private current({ pathname, list, radioId }: PageAddress, { html, stamp }: PageSource, body: string, urgent: boolean): MadePage {
    const kept = this.made.get(pathname);
    if (kept && kept.html === html && kept.body === body && kept.stamp === stamp) {
      // Asked for again: the newest of those kept beyond the pages drawn ahead.
      this.made.delete(pathname);
      this.made.set(pathname, kept);
      if (urgent && kept.drawing) this.drawerFor(stamp).drawer.urge(pathname);
      return kept;
    }
    const parts = list ? [...(list === 'stations' ? picturePreloads(body, this.backend(), radioId) : []), dataBlock(list, body)] : [];
    const made: MadePage = { html, body, stamp, page: withHeadParts(html, parts), encoded: new Map(), drawn: false, drawing: undefined };
    this.made.delete(pathname);
    this.made.set(pathname, made);
    const keptPage = stamp ? this.kept.get(keptName(pathname, made, this.backend())) : undefined;
    // Drawn by the last run from the same build, drawer and list: that very drawing.
    if (keptPage !== undefined) Object.assign(made, { page: keptPage, drawn: true });
    else if (stamp) made.drawing = this.draw(made, pathname, list, urgent);
    if (urgent) this.trim();
    return made;
  }

  /** Draws a page made for `pathname`, unless a newer one took its place meanwhile. */
  private async draw(made: MadePage, pathname: string, list: PageListName | undefined, urgent: boolean): Promise<void> {
    const drawer = this.drawerFor(made.stamp);
    try {
      const drawn = await drawer.drawer.draw(pathname, list ? { [list]: made.body } : {}, urgent);
      made.page = withDrawing(made.page, drawn);
      made.encoded.clear();
      made.drawn = true;
      if (!this.closed) {
        const keeping = this.keep(pathname, made).finally(() => this.keeping.delete(keeping));
        this.keeping.add(keeping);
      }
    } catch (err) {
      // A newer page took its place: that one is drawn instead.
      if (err instanceof PageSuperseded) return;
      // Said once for each build: a drawer that cannot draw fails every page alike.
      const what = err instanceof Error ? err.message : String(err);
      if (this.drawer === drawer && !drawer.said.has(what)) {
        drawer.said.add(what);
        this.log.warn({ err }, `the page at ${pathname} could not be drawn`);
      }
    } finally {
      made.drawing = undefined;
    }
  }

  private drawerFor(stamp: string) {
    if (this.drawer?.stamp !== stamp) {
      void this.drawer?.drawer.close();
      const drawer = new PageDrawer(this.drawerFile, (text) => this.log.warn(`page drawing: ${text}`));
      this.drawer = { stamp, drawer, said: new Set() };
    }
    return this.drawer;
  }

  private async readKept(): Promise<Map<string, string>> {
    const kept = new Map<string, string>();
    if (!this.keptDir) return kept;
    const names = await readdir(this.keptDir).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => KEPT_FILE.test(name))
        .map(async (name) => {
          const address = keptAddress(name);
          this.keptFiles.set(address, [...(this.keptFiles.get(address) ?? []), name]);
          const page = await readFile(path.join(this.keptDir!, name), 'utf8').catch(() => undefined);
          if (page !== undefined) kept.set(name, page);
        }),
    );
    return kept;
  }

  /** Keeps a page's drawing for the next start, in place of the one kept for its address before. */
  private async keep(pathname: string, made: MadePage): Promise<void> {
    const dir = this.keptDir;
    if (!dir) return;
    const name = keptName(pathname, made, this.backend());
    const address = keptAddress(name);
    const before = (this.keptFiles.get(address) ?? []).filter((other) => other !== name);
    this.keptFiles.set(address, [name]);
    try {
      await mkdir(dir, { recursive: true });
      // Written whole, then named: a start never reads half a page.
      const part = path.join(dir, `${name}.part`);
      await writeFile(part, made.page);
      await rename(part, path.join(dir, name));
      await Promise.all(before.map((other) => rm(path.join(dir, other), { force: true })));
    } catch (err) {
      // Only the next start's first visitor waits for a drawing then.
      this.log.warn({ err }, `the drawing of ${pathname} could not be kept for the next start`);
    }
  }

  /** Keeps the pages drawn ahead and the newest few others. */
  private trim(): void {
    let extra = [...this.made.keys()].filter((p) => !this.ahead.has(p)).length - this.keptExtra;
    for (const pathname of this.made.keys()) {
      if (extra <= 0) break;
      if (this.ahead.has(pathname)) continue;
      this.made.delete(pathname);
      extra -= 1;
    }
  }
}
