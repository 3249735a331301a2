// The security headers of the web build's files and pages: what a page may
// load and do, and what it may not.
import { PAGE_START_SOURCE } from '../pagedrawing.ts';
import { appWide } from './appwide.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers every file and page of the web build goes out with. */
    pageHeaders: () => Record<string, string>;
  }
}

/**
 * What the web build may do, for every file of it (the page's answer is the one
 * that counts). Scripts only its own bundle and the drawn pages' start; styles inline too, since
 * react-native-web writes them into a style element at run time; pictures
 * from the backend (also as data: and blob: addresses); streams, and the
 * playlists it fetches, from any http(s) host, since stations are anywhere.
 */
function webHeaders(backend: string): Record<string, string> {
  let origin = '';
  try {
    origin = ` ${new URL(backend).origin}`;
  } catch {
    // Not an address: the page's own origin only.
  }
  const csp = [
    "default-src 'self'",
    // The drawn pages' start (the only inline script), by its hash.
    `script-src 'self' ${PAGE_START_SOURCE}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${origin} data: blob:`,
    "font-src 'self' data:",
    "media-src 'self' http: https: blob:",
    // blob: and data:: the picked picture is read back with fetch before it is sent.
    "connect-src 'self' http: https: blob: data:",
    "manifest-src 'self'",
    // The service worker that keeps the app's shell offline (/sw.js).
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    // Nothing here the app ever asks for; sharing (web-share) and playback stay allowed.
    // Only features Chromium knows (it warns of any other on every page).
    'permissions-policy': [
      'accelerometer',
      'camera',
      'display-capture',
      'geolocation',
      'gyroscope',
      'hid',
      'magnetometer',
      'microphone',
      'midi',
      'payment',
      'serial',
      'usb',
      'xr-spatial-tracking',
    ]
      .map((f) => `${f}=()`)
      .join(', '),
  };
}

export const webSecurity = appWide('web security headers', async (app) => {
  let headers: Record<string, string> | undefined;
  // The address is known only once the server listens (port 0).
  app.decorate('pageHeaders', () => (headers ??= webHeaders(app.publicUrl())));
});
