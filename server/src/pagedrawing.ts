// The app's page drawn on the server where visitors arrive: a script built from
// the app beside its web build (DIR.page.js) draws the first frame with the
// app's own components, which the browser then takes over as it stands.
import { readFile } from 'node:fs/promises';
import vm from 'node:vm';
import type { DrawnPage } from '../../web/pages.mjs';
import { withHeadParts } from './pagedata.ts';

/** Draws the page at a path, given the lists (by name) the page goes out with. */
export type PageDrawer = (pathname: string, lists: Readonly<Record<string, string>>) => DrawnPage;

/** Where the page drawer of the web build in `webRoot` is: beside it, never served with it. */
export function pageDrawerFile(webRoot: string): string {
  return `${webRoot}.page.js`;
}

// What the app's code meets at its start in a browser, less the document:
// drawing runs at once and to its end, so no timer is ever needed.
const never = () => 0;
class IdleChannel {
  port1 = { onmessage: null as unknown };
  port2 = { postMessage: never };
}

/**
 * The drawer in `file`, or nothing when the build has none. Each page is drawn
 * by a fresh copy of the app, as a browser gets on a first visit: one page's
 * lists never stay for the next.
 */
export async function loadPageDrawer(file: string, warn: (text: string) => void): Promise<PageDrawer | undefined> {
  let code: string;
  try {
    code = await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  const script = new vm.Script(code, { filename: file });
  return (pathname, lists) => {
    const say = (...parts: unknown[]) => warn(parts.map(String).join(' '));
    const context: Record<string, unknown> = {
      console: { log: never, info: never, debug: never, warn: say, error: say },
      setTimeout: never,
      clearTimeout: never,
      setInterval: never,
      clearInterval: never,
      setImmediate: never,
      clearImmediate: never,
      MessageChannel: IdleChannel,
      queueMicrotask,
      TextEncoder,
      TextDecoder,
      URL,
      URLSearchParams,
      performance,
    };
    vm.createContext(context);
    script.runInContext(context);
    const draw = context.drawPage;
    if (typeof draw !== 'function') throw new Error(`${file} draws no page`);
    const drawn: unknown = draw(pathname, { ...lists });
    const { html, css } = (drawn ?? {}) as Partial<DrawnPage>;
    if (typeof html !== 'string' || typeof css !== 'string') throw new Error(`${file} drew no page for ${pathname}`);
    return { html, css };
  };
}

const EMPTY_ROOT = '<div id="root"></div>';
// The app's scripts as the build writes them into its page.
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
/** The build's own start of a drawn page (app/public/page-start.js). */
export const PAGE_START = '/page-start.js';

/**
 * `page` with the drawing in its root element and its style sheet at the end of
 * its head; unchanged without either. The app's scripts are left to the page's
 * start, which asks for them once the drawing is on screen with its first
 * pictures: before that they would compete with the pictures for a slow link,
 * and their first run would hold back the frame that shows the page.
 */
export function withDrawing(page: string, drawn: DrawnPage): string {
  const root = page.indexOf(EMPTY_ROOT);
  const head = page.indexOf('</head>');
  if (root < 0 || head < 0 || head > root) return page;
  // A function, so that no "$" in the markup is read as a replacement pattern.
  const drawnPage = withHeadParts(page, [drawn.css]).replace(EMPTY_ROOT, () => `<div id="root">${drawn.html}</div>`);
  const sources = Array.from(drawnPage.matchAll(APP_SCRIPT), (m) => m[1]);
  let started = false;
  return drawnPage.replace(APP_SCRIPT, () => {
    if (started) return '';
    started = true;
    return `<script src="${PAGE_START}" data-scripts="${sources.join(' ')}" defer></script>`;
  });
}
