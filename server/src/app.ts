import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type LogLevel } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import path from 'node:path';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { DEFAULT_TOKEN_TTL_MS } from './auth.ts';
import { dataBlock, picturePreloads, withHeadParts, type PageLists } from './pagedata.ts';
import { loadPageDrawer, pageDrawerFile, withDrawing, type PageDrawer } from './pagedrawing.ts';
import { ConnectionGuard, defaultConnectionLimits, uploadTimeoutFor, type ConnectionLimits } from './connections.ts';
import type { Context } from './context.ts';
import { demoRoutes } from './demo/routes.ts';
import { seedDemo } from './demo/seed.ts';
import { DEFAULT_SCRYPT, dummyHash, generatePassword, passwordProblem, queuedHash, type ScryptCost } from './passwords.ts';
import { adminRoutes } from './routes/admins.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { listenerRoutes } from './routes/listener.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { playlistRoutes } from './routes/playlist.ts';
import { radioRoutes } from './routes/radios.ts';
import { sessionRoutes } from './routes/session.ts';
import { statsRoutes } from './routes/stats.ts';
import { StreamHealth } from './streamcheck.ts';
import { openStore } from './store/database.ts';
import { safeDatabaseUrl } from './store/database-url.ts';
import { adminNameKey, NameTaken } from './store/rows.ts';
import type { Store } from './store/storage.ts';
import { BoundedQueue, DEFAULT_PASSWORD_QUEUE, type QueueOptions } from './queue.ts';
import { DEFAULT_STATION_REPORTS, ReportBook } from './reports.ts';
import { LoginThrottle } from './throttle.ts';
import { DEFAULT_UPLOAD_LIMIT, removeStaleTempFiles, UNUSED_PICTURE_AGE_MS, uploadRoutes } from './uploads.ts';
import { DATABASE_FILE, prepareDataDir } from './datadir.ts';
import { ControlCharacter } from './fields.ts';

export { DATABASE_FILE, prepareDataDir, UPLOAD_FOLDER } from './datadir.ts';
export { DEFAULT_UPLOAD_LIMIT } from './uploads.ts';

/** Form bodies are small: names, links and notification texts. */
const BODY_LIMIT = 64 * 1024;
const MAX_URL_LENGTH = 4096;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Expo names bundles by content under _expo/static, and assets with a 32-digit hash
// (before a density suffix such as @2x).
const HASHED_NAME = /\.[0-9a-f]{32}(@[\d.]+x)?\.[^/\\]+$/;

/** A file of the web build whose name changes with its content: cached for good. */
export function isHashedAsset(relative: string): boolean {
  const posix = relative.split(path.sep).join('/');
  return posix.startsWith('_expo/static/') || HASHED_NAME.test(posix);
}

export interface ServerOptions {
  /** Folder of the database file and of the upload folder; made when missing. */
  dataDir: string;
  /** postgres://… to keep everything in that PostgreSQL database (shared by several servers) instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections per server (10). */
  poolSize?: number;
  /** Longest a PostgreSQL statement may run, in milliseconds (5000). */
  statementTimeoutMs?: number;
  /** How long to keep retrying an unreachable PostgreSQL at start (forever). */
  databaseStartDeadlineMs?: number;
  /** Folder of the app's web build, served at "/" with index.html for unknown pages. */
  webRoot?: string;
  /** Seed demo stations and notifications once into an empty database. */
  demo?: boolean;
  /** Name of the first manager, made when there is no administrator yet ("admin" when not given). */
  adminName?: string;
  /** Password of that first manager; generated (and reported in startInfo) when not given. */
  adminPassword?: string;
  /** Largest accepted station picture, in bytes (10 MiB). */
  uploadLimitBytes?: number;
  /** Lifetime of a login token, in milliseconds (30 days). */
  tokenTtlMs?: number;
  logger?: FastifyServerOptions['logger'];
  /** Address clients reach this server at, e.g. "http://127.0.0.1:8080"; default: the listening address. */
  publicUrl?: string;
  /** Origins allowed to call the API from other pages ("*" for any); none by default. */
  corsOrigins?: string[];
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  trustProxy?: boolean;
  /** Per-address request limits (on by default). */
  rateLimit?: boolean;
  /** Password hashing cost. Lower it only in tests: the default is OWASP's. */
  scrypt?: ScryptCost;
  /** How many password checks and hashes run at once and may wait (2 and 8). */
  passwordQueue?: Partial<QueueOptions>;
  /** Length of the login throttle's minute, in milliseconds (60,000); tests shorten it to seconds. */
  throttleMinuteMs?: number;
  /** How often pictures that no station names are looked for, in milliseconds (an hour). */
  pictureSweepMs?: number;
  /** Connection caps and request deadlines (see defaultConnectionLimits). */
  connections?: Partial<ConnectionLimits>;
  /** Accepted statistics reports per station, endpoint and minute (10,000). */
  stationReportsPerMinute?: number;
  /** How often the count of statistics reports is logged, in milliseconds (a minute). */
  reportSummaryMs?: number;
  /** How often each active station's stream link is checked, in milliseconds; no checks when not given (the settings default to 90 s). */
  streamCheckMs?: number;
  /** Clock, for tests of expiry and throttling. */
  now?: () => number;
}

export interface StartInfo {
  /** The manager made on this start, with the password only when it was generated. */
  createdAdmin?: { name: string; generatedPassword?: string };
  /** Name of the first active manager, if any. */
  managerName?: string;
  demoSeeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    startInfo: StartInfo;
  }
}

/** Paths that belong to the API, the upload folder or the demo streams: never the web app's. */
function isServerPath(url: string): boolean {
  const p = url.split('?')[0]!;
  return (
    p.endsWith('.php') ||
    p.startsWith('/upload/') ||
    p.startsWith('/demo/') ||
    p.startsWith('/dashboard/') ||
    p.startsWith('/operation/')
  );
}

/** A path whose last segment names a file (has an extension): a missing one is not a page. */
function isFilePath(url: string): boolean {
  return /\.[^/.]+$/.test(url.split('?')[0]!);
}

function listeningUrl(app: FastifyInstance): string {
  const a = app.server.address();
  if (a === null || typeof a === 'string') return 'http://127.0.0.1:8080';
  let host = a.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${a.family === 'IPv6' ? `[${host}]` : host}:${a.port}`;
}

function failureText(code: number): string {
  if (code === 413) return 'failure(too large)';
  if (code === 429) return 'failure(rate limit)';
  if (code === 404) return 'failure(not found)';
  if (code >= 500) return 'failure(server)';
  return 'failure(request)';
}

/**
 * Node's parser refuses some requests (bad framing, headers too large, slow
 * headers) before Fastify sees them; they still get a JSON "status".
 */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const code = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ status: failureText(code) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

// Fastify loads its JSON schema compilers (ajv, fast-json-stringify) when it
// is made, a good part of the start-up time. No route here declares a schema,
// so they are loaded on first use, from fastify's own dependencies.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));

function onFirstUse<F extends (...args: never[]) => unknown>(load: () => F): F {
  let real: F | undefined;
  return ((...args: Parameters<F>) => (real ??= load())(...args)) as F;
}

type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

const schemaCompilers: CompilersFactory = {
  buildValidator: onFirstUse(() => fastifyRequire('@fastify/ajv-compiler')()),
  buildSerializer: onFirstUse(() => fastifyRequire('@fastify/fast-json-stringify-compiler')()),
};


/** At most "warn" unless the server logs at debug or trace level. */
function reportLogLevel(logger: ServerOptions['logger']): LogLevel {
  const level = (typeof logger === 'object' && logger !== null && 'level' in logger ? logger.level : 'info') as LogLevel;
  return level === 'info' ? 'warn' : level;
}

/** Makes the first manager when the database has no administrator at all. */
async function ensureFirstAdmin(store: Store, opts: ServerOptions, scrypt: ScryptCost, queue: BoundedQueue): Promise<StartInfo['createdAdmin']> {
  const wanted = opts.demo || opts.adminName !== undefined || opts.adminPassword !== undefined;
  if (!wanted || (await store.adminCount()) > 0) return undefined;
  const name = adminNameKey(opts.adminName ?? 'admin');
  if (name === '') throw new Error('ADMIN_NAME must not be blank');
  const given = opts.adminPassword;
  if (given !== undefined) {
    const problem = passwordProblem(given);
    if (problem) throw new Error(`ADMIN_PASSWORD: ${problem}`);
  }
  const password = given ?? generatePassword();
  try {
    const hash = await queuedHash(queue, password, scrypt);
    if (hash === undefined) throw new Error('the password line is full at start');
    await store.insertAdmin(name, hash, true, true, Date.now());
  } catch (err) {
    // Another server on the same database made it first.
    if (err instanceof NameTaken) return undefined;
    throw err;
  }
  return given === undefined ? { name, generatedPassword: password } : { name };
}

/** The first manager and the demo content, on a store that is closed again when they fail. */
async function startUp(store: Store, options: ServerOptions, scrypt: ScryptCost, queue: BoundedQueue): Promise<StartInfo> {
  try {
    const createdAdmin = await ensureFirstAdmin(store, options, scrypt, queue);
    const demoSeeded = options.demo ? await seedDemo(store) : false;
    return { createdAdmin, demoSeeded, managerName: (await store.firstActiveManager())?.name };
  } catch (err) {
    await store.close();
    throw err;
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

/** Pictures are decoded one at a time: each may take 64 MiB and a thread for a second. */
const PICTURE_QUEUE: QueueOptions = { concurrency: 1, waiting: 64 };

/** Removes pictures that no station names, at start and then every so often. */
function pictureSweeping(app: FastifyInstance, store: Store, now: () => number, everyMs: number): { sweep: () => Promise<void>; stop: () => void } {
  const sweep = async () => {
    try {
      const named = async () => new Set((await store.radios(false)).map((r) => r.image));
      const removed = await store.pictures.sweep(named, now() - UNUSED_PICTURE_AGE_MS);
      if (removed > 0) app.log.info({ removed }, 'removed pictures that no station names');
    } catch (err) {
      app.log.warn({ err }, 'pictures that no station names were not swept');
    }
  };
  const timer = setInterval(() => void sweep(), everyMs);
  timer.unref();
  return { sweep, stop: () => clearInterval(timer) };
}

/** JSON failures for every error, deadlines for request bodies, and headers every answer carries. */
function errorHooks(app: FastifyInstance, guard: ConnectionGuard, limits: ConnectionLimits): void {
  // Every failure is a JSON answer with a "status"; details stay in the log.
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    if (err instanceof ControlCharacter) return reply.code(400).send(err.answer);
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (code >= 500) request.log.error({ err }, 'request failed');
    return reply.code(code).send({ status: failureText(code) });
  });

  // Callback hooks: they run on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const h = request.headers;
    // Only a body can keep a request open past its headers.
    if (h['transfer-encoding'] !== undefined || (h['content-length'] !== undefined && h['content-length'] !== '0')) {
      guard.watch(request.raw, reply, request.routeOptions.config.receiveTimeoutMs ?? limits.requestTimeoutMs);
    }
    // No address of this server is that long; refuse before routing reads it.
    if (request.url.length > MAX_URL_LENGTH) return reply.code(414).send({ status: failureText(414) });
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
}

/**
 * What the web build may do, for every file of it (the page's answer is the one
 * that counts). Scripts only its own bundle; styles inline too, since
 * react-native-web writes them into a style element at run time; pictures
 * from the backend (also as data: and blob: addresses); streams, and the
 * playlists it fetches, from any http(s) host, since stations are anywhere.
 */
export function webHeaders(backend: string): Record<string, string> {
  let origin = '';
  try {
    origin = ` ${new URL(backend).origin}`;
  } catch {
    // Not an address: the page's own origin only.
  }
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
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
    'permissions-policy': [
      'accelerometer',
      'bluetooth',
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

type PageEncoding = 'br' | 'gzip' | 'identity';

function pageEncoding(accepted: string): PageEncoding {
  return /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : 'identity';
}

/** A page with its list, compressed as asked (fast settings: it changes with the list). */
function encodePage(html: string, encoding: PageEncoding): Buffer {
  const raw = Buffer.from(html);
  if (encoding === 'br') return brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } });
  return encoding === 'gzip' ? gzipSync(raw) : raw;
}

/**
 * The app's web build at "/" when there is one, its page for any page address;
 * the JSON "not found" for a missing file and anything else.
 */
async function serveWeb(app: FastifyInstance, webRoot: string | undefined, backend: () => string, lists: PageLists): Promise<void> {
  let headers: Record<string, string> | undefined;
  // The address is known only once the server listens (port 0).
  const pageHeaders = () => (headers ??= webHeaders(backend()));
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      // The build leaves .br and .gz copies next to each file worth compressing.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', isHashedAsset(path.relative(webRoot, file)) ? IMMUTABLE : 'no-cache');
        reply.headers(pageHeaders());
      },
    });
    // Where visitors arrive, the page is drawn as the app's first frame there, and
    // carries the list it shows. Each page is made (and compressed) once for a
    // given build page, drawer and list text, not per request.
    const drawerFile = pageDrawerFile(webRoot);
    // The drawer file's version: a new build in place brings its own.
    const drawerStamp = () => stat(drawerFile).then((s) => `${s.mtimeMs}:${s.size}`, () => '');
    let drawing: { stamp: string; drawer: Promise<PageDrawer | undefined> } | undefined;
    const drawerFor = (stamp: string) => {
      if (drawing?.stamp !== stamp) drawing = { stamp, drawer: loadPageDrawer(drawerFile, (text) => app.log.warn(`page drawing: ${text}`)) };
      return drawing.drawer;
    };
    type Made = { html: string; body: string; stamp: string; page: string; encoded: Map<PageEncoding, Buffer> };
    const made = new Map<string, Made>();
    // Drawing takes the server a moment (a fresh copy of the app): a page is never
    // held back for it. Until it is drawn the page goes out undrawn, and its app draws it.
    const draw = async (kept: Made, pathname: string, list?: keyof PageLists) => {
      try {
        const drawer = await drawerFor(kept.stamp);
        if (!drawer || made.get(pathname) !== kept) return;
        kept.page = withDrawing(kept.page, drawer(pathname, list ? { [list]: kept.body } : {}));
        kept.encoded.clear();
      } catch (err) {
        app.log.warn({ err }, `the page at ${pathname} could not be drawn`);
      }
    };
    const pageAt = (pathname: string, list?: keyof PageLists) => async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache').headers(pageHeaders());
      const [html, stamp] = await Promise.all([readFile(path.join(webRoot, 'index.html'), 'utf8'), drawerStamp()]);
      let body = '';
      if (list) {
        try {
          body = await lists[list]();
        } catch (err) {
          // The page goes without it; the app then asks for the list itself.
          reply.log.warn({ err }, `the ${list} list could not go into the page`);
          return reply.sendFile('index.html');
        }
      }
      let kept = made.get(pathname);
      if (!kept || kept.html !== html || kept.body !== body || kept.stamp !== stamp) {
        const parts = list ? [...(list === 'stations' ? picturePreloads(body, backend()) : []), dataBlock(list, body)] : [];
        const fresh: Made = { html, body, stamp, page: withHeadParts(html, parts), encoded: new Map() };
        made.set(pathname, (kept = fresh));
        if (stamp) reply.raw.once('close', () => setImmediate(() => void draw(fresh, pathname, list)));
      }
      if (kept.page === html) return reply.sendFile('index.html');
      const encoding = pageEncoding(String(request.headers['accept-encoding'] ?? ''));
      let bytes = kept.encoded.get(encoding);
      if (!bytes) kept.encoded.set(encoding, (bytes = encodePage(kept.page, encoding)));
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.header('vary', 'accept-encoding').type('text/html; charset=utf-8').send(bytes);
    };
    app.get('/', pageAt('/', 'stations'));
    app.get('/notifications', pageAt('/notifications', 'notifications'));
    app.get('/admin/login', pageAt('/admin/login'));
  }

  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot && page && !isServerPath(request.url) && !isFilePath(request.url) && existsSync(path.join(webRoot, 'index.html'))) {
      // The app routes on the client: any page address gets the app itself.
      return reply.header('cache-control', 'no-cache').headers(pageHeaders()).sendFile('index.html');
    }
    return reply.code(404).send({ status: 'failure(not found)' });
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { dataDir, uploadDir } = await prepareDataDir(options.dataDir);
  await removeStaleTempFiles(uploadDir);

  const uploadLimitBytes = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
  const limits: ConnectionLimits = {
    ...defaultConnectionLimits(),
    uploadTimeoutMs: uploadTimeoutFor(uploadLimitBytes),
    ...options.connections,
  };
  const app = Fastify({
    logger: options.logger ?? false,
    // Node checks the header and request deadlines this often (30 s by default).
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)) },
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Demo streams never end by themselves; closing must not wait for them.
    forceCloseConnections: true,
    clientErrorHandler,
    schemaController: { compilersFactory: schemaCompilers },
    // Bad URL encoding (400) and over-long path parts (414), answered before routing.
    frameworkErrors: (err, _request, reply) => {
      const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 400;
      // Hooks do not run for these answers.
      void (reply as FastifyReply).code(code).header('x-content-type-options', 'nosniff').send({ status: failureText(code) });
    },
  });
  const store = await openStore({
    databaseUrl: options.databaseUrl,
    file: path.join(dataDir, DATABASE_FILE),
    uploadDir,
    poolSize: options.poolSize,
    statementTimeoutMs: options.statementTimeoutMs,
    startDeadlineMs: options.databaseStartDeadlineMs,
    now: options.now,
    log: (line) => app.log.warn(line),
  });
  const scrypt = options.scrypt ?? DEFAULT_SCRYPT;
  const now = options.now ?? Date.now;

  const passwordQueue = new BoundedQueue({ ...DEFAULT_PASSWORD_QUEUE, ...options.passwordQueue });
  app.decorate('startInfo', await startUp(store, options, scrypt, passwordQueue));
  app.decorateRequest('admin', null);

  const guard = new ConnectionGuard(limits);
  guard.attach(app.server);

  const reports = new ReportBook(options.stationReportsPerMinute ?? DEFAULT_STATION_REPORTS, now);
  const reportLog = reportLogging(app, reports, guard, options.reportSummaryMs ?? 60_000);

  const sweeper = pictureSweeping(app, store, now, options.pictureSweepMs ?? 60 * 60 * 1000);
  await sweeper.sweep();

  const health = new StreamHealth(store, {
    intervalMs: options.streamCheckMs,
    now,
    publicUrl: () => options.publicUrl?.replace(/\/+$/, '') ?? listeningUrl(app),
    log: app.log,
  });

  app.addHook('onClose', async () => {
    await health.stop();
    sweeper.stop();
    guard.stop();
    reportLog.stop();
    reportLog.flush();
    await store.close();
  });
  if (options.databaseUrl) app.log.info(`Data in PostgreSQL at ${safeDatabaseUrl(options.databaseUrl)}`);

  let dummy: Promise<string> | undefined;
  const ctx: Context = {
    store,
    uploadDir,
    uploadLimitBytes,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    scrypt,
    throttle: new LoginThrottle(store.throttleTable, now, options.throttleMinuteMs),
    passwordQueue,
    pictureQueue: new BoundedQueue(PICTURE_QUEUE),
    dummyHash: () => (dummy ??= dummyHash(scrypt)),
    now,
    publicUrl: () => options.publicUrl?.replace(/\/+$/, '') ?? listeningUrl(app),
    rateLimit: options.rateLimit ?? true,
    reports,
    reportLogLevel: reportLogLevel(options.logger),
    uploadTimeoutMs: limits.uploadTimeoutMs,
    checkLinks: options.streamCheckMs !== undefined,
  };

  errorHooks(app, guard, limits);

  const origins = (options.corsOrigins ?? []).map((o) => o.trim()).filter((o) => o !== '');
  if (origins.length > 0) {
    await app.register(cors, {
      // Bearer tokens, no cookies: even "*" hands no one a logged-in session.
      origin: origins.includes('*') ? '*' : origins,
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, { global: false });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  const lists = listenerRoutes(app, ctx);
  playlistRoutes(app, ctx);
  sessionRoutes(app, ctx);
  dashboardRoutes(app, ctx);
  statsRoutes(app, ctx, health);
  adminRoutes(app, ctx);
  notificationRoutes(app, ctx);
  await app.register(async (child) => radioRoutes(child, ctx));
  uploadRoutes(app, store.pictures);
  demoRoutes(app, ctx);

  await serveWeb(app, options.webRoot ? path.resolve(options.webRoot) : undefined, ctx.publicUrl, lists);
  app.addHook('onListen', (done) => {
    health.start();
    done();
  });

  return app;
}
