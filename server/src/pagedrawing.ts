// The app's page drawn on the server where visitors arrive: a script built from
// the app beside its web build (DIR.page.js) draws the first frame with the
// app's own components, which the browser then takes over as it stands. The
// drawing runs on a worker thread of its own: a page takes the app a moment to
// draw, and the server's event loop keeps answering meanwhile.
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { PAGE_START } from '../../web/page-start.mjs';
import type { DrawnPage } from '../../web/pages.mjs';
import { withHeadParts } from './pagedata.ts';

/** Where the page drawer of the web build in `webRoot` is: beside it, never served with it. */
export function pageDrawerFile(webRoot: string): string {
  return `${webRoot}.page.js`;
}

/** The CSP source that lets the drawn pages' own start script run, and no other inline one. */
export const PAGE_START_SOURCE = `'sha256-${createHash('sha256').update(PAGE_START).digest('base64')}'`;

// The worker, as plain CommonJS so that it runs the same from the sources and
// from the server's bundle. Each page is drawn by a fresh copy of the app, as a
// browser gets on a first visit: one page's lists never stay for the next.
// What the app's code meets at its start in a browser, less the document:
// drawing runs at once and to its end, so no timer is ever needed.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { readFileSync } = require('node:fs');
const vm = require('node:vm');
const file = workerData.file;
const never = () => 0;
class IdleChannel {
  constructor() {
    this.port1 = { onmessage: null };
    this.port2 = { postMessage: never };
  }
}
const say = (...parts) => parentPort.postMessage({ warn: parts.map(String).join(' ') });
let script;
let unusable;
try {
  script = new vm.Script(readFileSync(file, 'utf8'), { filename: file });
} catch (err) {
  unusable = err && err.message ? err.message : String(err);
}
parentPort.on('message', ({ id, pathname, lists }) => {
  try {
    if (!script) throw new Error(file + ' cannot be run: ' + unusable);
    const context = {
      console: { log: never, info: never, debug: never, warn: say, error: say },
      setTimeout: never, clearTimeout: never, setInterval: never, clearInterval: never,
      setImmediate: never, clearImmediate: never,
      MessageChannel: IdleChannel,
      queueMicrotask, TextEncoder, TextDecoder, URL, URLSearchParams, performance,
    };
    vm.createContext(context);
    script.runInContext(context);
    const draw = context.drawPage;
    if (typeof draw !== 'function') throw new Error(file + ' draws no page');
    const drawn = draw(pathname, Object.assign({}, lists)) || {};
    if (typeof drawn.html !== 'string' || typeof drawn.css !== 'string') throw new Error(file + ' drew no page for ' + pathname);
    parentPort.postMessage({ id, html: drawn.html, css: drawn.css });
  } catch (err) {
    parentPort.postMessage({ id, error: err && err.message ? err.message : String(err) });
  }
});
`;

/** A page's drawing given up for a newer one of the same path. */
export class PageSuperseded extends Error {
  constructor(pathname: string) {
    super(`the page at ${pathname} was drawn anew`);
  }
}

type Job = {
  id: number;
  pathname: string;
  lists: Readonly<Record<string, string>>;
  resolve: (page: DrawnPage) => void;
  reject: (err: Error) => void;
};

type Answer = { id?: number; html?: string; css?: string; error?: string; warn?: string };

/**
 * The drawer of one build, on a worker thread: one page at a time, the urgent
 * ones (a visitor waits for them) before those drawn ahead. A worker that
 * dies fails its page and is started anew for the next.
 */
export class PageDrawer {
  private worker: Worker | undefined;
  private readonly queue: Job[] = [];
  private current: Job | undefined;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly warn: (text: string) => void,
  ) {}

  /** Draws the page at a path, given the lists (by name) the page goes out with. */
  draw(pathname: string, lists: Readonly<Record<string, string>>, urgent = false): Promise<DrawnPage> {
    if (this.closed) return Promise.reject(new Error('the page drawer is closed'));
    return new Promise((resolve, reject) => {
      const job = { id: ++this.nextId, pathname, lists, resolve, reject };
      // A newer page for the path takes the place of one still waiting: a burst of
      // changes would otherwise queue every page once per change, each behind the last.
      const waiting = this.queue.findIndex((queued) => queued.pathname === pathname);
      if (waiting >= 0) {
        const [older] = this.queue.splice(waiting, 1);
        older!.reject(new PageSuperseded(pathname));
      }
      if (urgent) this.queue.unshift(job);
      // In the older one's place in the line.
      else if (waiting >= 0) this.queue.splice(waiting, 0, job);
      else this.queue.push(job);
      this.pump();
    });
  }

  /** Starts the worker, which reads and compiles the drawer, before the first page is asked for. */
  warm(): void {
    if (!this.closed) this.started();
  }

  /** A page drawn ahead that a visitor now waits for: drawn next. */
  urge(pathname: string): void {
    const at = this.queue.findIndex((job) => job.pathname === pathname);
    if (at > 0) this.queue.unshift(...this.queue.splice(at, 1));
  }

  /** Whether a drawing is under way or waiting. */
  get busy(): boolean {
    return this.current !== undefined || this.queue.length > 0;
  }

  /** Ends the worker; what was waiting fails. */
  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('the page drawer is closed');
    for (const job of this.queue.splice(0)) job.reject(gone);
    this.current?.reject(gone);
    this.current = undefined;
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private pump(): void {
    if (this.current || this.closed) return;
    const job = this.queue.shift();
    if (!job) return;
    this.current = job;
    this.started().postMessage({ id: job.id, pathname: job.pathname, lists: job.lists });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { eval: true, workerData: { file: this.file } });
    // A server that is done need not wait for a drawing.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      if (answer.warn !== undefined) return this.warn(answer.warn);
      const job = this.current;
      if (!job || job.id !== answer.id) return;
      this.current = undefined;
      if (typeof answer.html === 'string' && typeof answer.css === 'string') job.resolve({ html: answer.html, css: answer.css });
      else job.reject(new Error(answer.error ?? `no page drawn for ${job.pathname}`));
      this.pump();
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      const job = this.current;
      this.current = undefined;
      job?.reject(err);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the page drawer's thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

const EMPTY_ROOT = '<div id="root"></div>';
// The app's scripts as the build writes them into its page.
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
// The font files of Latin letters the page declares, which it asks for only when it shows one.
const LATIN_FACE = /url\("([^"]+-latin\.[0-9a-f]{32}\.woff2)"\)/g;
const LATIN_LETTER = /[A-Za-z\u00c0-\u00ff]/;

/** Whether the drawing's text (not its tags or entities) has a Latin letter. */
function showsLatin(html: string): boolean {
  return LATIN_LETTER.test(html.replace(/<[^>]*>/g, '').replace(/&#?\w+;/g, ''));
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * `page` with the drawing in its root element, and its style sheet and start
 * script at the end of its head; unchanged without either. The app's scripts
 * are named in the head (meta app-script) for the start to add once the
 * drawing is on screen with its first pictures (1.5 s at most): asked for
 * with the page, they would share a slow link with those pictures, and run as
 * soon as they are there (from the service worker, at once), they would hold
 * back the frame that shows the page. The page works before they run, its
 * cards being links and its other first presses kept for the app.
 */
export function withDrawing(page: string, drawn: DrawnPage): string {
  const root = page.indexOf(EMPTY_ROOT);
  const head = page.indexOf('</head>');
  if (root < 0 || head < 0 || head > root) return page;
  const scripts = Array.from(page.matchAll(APP_SCRIPT), (m) => m[1]!);
  const asked = scripts.map((src) => `<meta name="app-script" content="${attribute(src)}">`);
  // A drawing with Latin words asks for their font files at once, as for the Arabic: no text changes its font after the first frame.
  const latin = showsLatin(drawn.html)
    ? [...new Set(Array.from(page.matchAll(LATIN_FACE), (m) => m[1]!))].map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${attribute(href)}">`)
    : [];
  // A function, so that no "$" in the markup is read as a replacement pattern.
  return withHeadParts(page.replace(APP_SCRIPT, ''), [...latin, drawn.css, ...asked, `<script>${PAGE_START}</script>`]).replace(
    EMPTY_ROOT,
    () => `<div id="root">${drawn.html}</div>`,
  );
}
