// The web build's addresses as the server answers them, one list for the
// server, the build's last step (scripts/finish-web.mjs) and the tests: the
// pages the server draws, the files named by their content, and the addresses
// that are the server's own rather than the app's.

/**
 * Where visitors arrive: the server draws these pages, each with the list it
 * shows. The administration's addresses open on the home page in a fresh
 * browser (their screens need a session the page cannot carry), so they carry
 * the stations too.
 */
export const DRAWN_PAGES = [
  { path: '/', list: 'stations' },
  { path: '/notifications', list: 'notifications' },
  { path: '/about' },
  { path: '/contact' },
  { path: '/privacy' },
  { path: '/admin/login' },
  { path: '/admin', list: 'stations' },
  { path: '/admin/radio', list: 'stations' },
  { path: '/admin/admin', list: 'stations' },
  { path: '/admin/notification', list: 'stations' },
  { path: '/admin/stats', list: 'stations' },
];

/** A station's player page: drawn with the stations, whose list its steps go through. */
export const PLAYER_PAGE = { path: '/player/:radioId', list: 'stations' };

/** The address of a station's player page. */
export function playerPath(radioId) {
  return `/player/${radioId}`;
}

// Expo names bundles by content under _expo/static, and assets with a 32-digit hash
// (before a density suffix such as @2x).
export const HASHED_ASSET = /^_expo\/static\/|\.[0-9a-f]{32}(@[\d.]+x)?\.[^/\\]+$/;

/** A file of the build whose name changes with its content: cached for good. */
export function isHashedAsset(relative) {
  return HASHED_ASSET.test(relative);
}

// A last segment with an extension (".php" too), the picture folder, the demo
// streams, the listeners' reports and the dashboard's API.
export const NOT_THE_APP = [/^[^?]*\.[^/.?]+(\?.*)?$/, /^\/upload\//, /^\/demo\//, /^\/operation\//, /^\/dashboard\//];

/** Whether an address (path and query) is a page of the app, which routes it on the client. */
export function isAppPage(url) {
  return !NOT_THE_APP.some((address) => address.test(url));
}
