// The app's page as the server sends it for the addresses where visitors
// arrive: the list that page shows goes inside it, so the first screen needs
// no second round trip, and the first pictures are asked for at once.

import type { PageListName } from '../../web/pages.mjs';

/** The lists a page may carry, by the name the app looks for. */
export type PageLists = Record<PageListName, () => Promise<string>>;

/** How many of the first station pictures the page asks for ahead of the script: a 412×915 phone shows five cards. */
export const PRELOADED_PICTURES = 5;

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A JSON text as an HTML data block: it never runs, and no "<" inside can end it. */
export function dataBlock(name: keyof PageLists, json: string): string {
  return `<script id="page-data-${name}" type="application/json">${json.replace(/</g, '\\u003c')}</script>`;
}

/**
 * Links that fetch the first station pictures of a stations answer while the
 * script loads; with `radioId`, only the picture of that station (its player page).
 */
export function picturePreloads(stationsJson: string, publicUrl: string, radioId?: string): string[] {
  let data: unknown;
  try {
    data = (JSON.parse(stationsJson) as { data?: unknown }).data;
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  const names = data
    .filter((record) => radioId === undefined || (record && typeof record === 'object' && (record as Record<string, unknown>).radio_id === radioId))
    .map((record) => (record && typeof record === 'object' ? (record as Record<string, unknown>).radio_image : undefined))
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .slice(0, PRELOADED_PICTURES);
  // As the page asks for them: the home page's cards in the cards' size, the player page the picture itself.
  const size = radioId === undefined ? '?size=card' : '';
  return names.map((name) => `<link rel="preload" as="image" fetchpriority="high" href="${attribute(`${publicUrl}/upload/${name}${size}`)}">`);
}

/** `html` with `parts` at the end of its head (or, without a head, unchanged). */
export function withHeadParts(html: string, parts: readonly string[]): string {
  const at = html.indexOf('</head>');
  return at < 0 || parts.length === 0 ? html : `${html.slice(0, at)}${parts.join('')}${html.slice(at)}`;
}
