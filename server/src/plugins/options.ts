// The server's options as given, and as the server runs with them: the
// defaults filled in, the data folder made, and the address clients reach it at.
import type { FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';
import path from 'node:path';
import { defaultConnectionLimits, uploadTimeoutFor, type ConnectionLimits } from '../connections.ts';
import { prepareDataDir } from '../datadir.ts';
import { outboundPolicy, type OutboundPolicy, type Resolve } from '../outbound.ts';
import { DEFAULT_SCRYPT, type ScryptCost } from '../passwords.ts';
import type { QueueOptions } from '../queue.ts';
import { DEFAULT_UPLOAD_LIMIT, removeStaleTempFiles } from '../uploads.ts';
import { appWide } from './appwide.ts';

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
  /** How often, while the store cannot be reached, the count of what failed for it is logged, in milliseconds (5 s). */
  outageSummaryMs?: number;
  /** How often each active station's stream link is checked, in milliseconds; no checks when not given (the settings default to 90 s). */
  streamCheckMs?: number;
  /** Private hosts that stream links, playlists and their redirects may reach (host names, IP addresses, CIDR ranges); none by default. */
  streamPrivateHosts?: string[];
  /** Where each stream outage's start and end is POSTed as JSON (under the same policy as the stream checks); none by default. */
  streamAlertUrl?: string;
  /** The wait before an alert's first retry, in milliseconds (2 s, doubled for each later one); tests shorten it. */
  streamAlertRetryMs?: number;
  /** How the host names of those requests are resolved (the system's resolver); for tests. */
  resolveHost?: Resolve;
  /** Clock, for tests of expiry and throttling. */
  now?: () => number;
}

/** The options as the server runs with them. */
export interface ResolvedOptions extends ServerOptions {
  /** The data folder, as an absolute path. */
  dataDir: string;
  uploadDir: string;
  /** The web build's folder, as an absolute path. */
  webRoot?: string;
  uploadLimitBytes: number;
  limits: ConnectionLimits;
  scrypt: ScryptCost;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ResolvedOptions;
    /** Scheme, host and port that clients reach this server at, without a trailing "/". */
    publicUrl: () => string;
    /** What every request the server makes to a station's hosts may connect to. */
    outbound: OutboundPolicy;
  }
}

/** Form bodies are small: names, links and notification texts. */
export const BODY_LIMIT = 64 * 1024;

/**
 * The paths resolved and the defaults that several parts need filled in (the
 * rest stay with the part that uses them); the data folder made, and cleared
 * of uploads that a crash cut off.
 */
export async function settle(options: ServerOptions): Promise<ResolvedOptions> {
  const { dataDir, uploadDir } = await prepareDataDir(options.dataDir);
  await removeStaleTempFiles(uploadDir);
  const uploadLimitBytes = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT;
  return {
    ...options,
    dataDir,
    uploadDir,
    webRoot: options.webRoot ? path.resolve(options.webRoot) : undefined,
    uploadLimitBytes,
    limits: { ...defaultConnectionLimits(), uploadTimeoutMs: uploadTimeoutFor(uploadLimitBytes), ...options.connections },
    scrypt: options.scrypt ?? DEFAULT_SCRYPT,
    now: options.now ?? Date.now,
  };
}

/** What Fastify itself is made with, of the settings. */
export function frameworkOptions(settings: ResolvedOptions): FastifyHttpOptions<Server> {
  return {
    logger: settings.logger ?? false,
    // Node checks the header and request deadlines this often (30 s by default).
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.limits.headersTimeoutMs / 4)) },
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy ?? false,
    // Demo streams never end by themselves; closing must not wait for them.
    forceCloseConnections: true,
  };
}

function listeningUrl(app: FastifyInstance): string {
  const a = app.server.address();
  if (a === null || typeof a === 'string') return 'http://127.0.0.1:8080';
  let host = a.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  return `http://${a.family === 'IPv6' ? `[${host}]` : host}:${a.port}`;
}

/** The settings, and the address clients reach the server at: the one given, or where it listens. */
export const serverOptions = appWide<ResolvedOptions>('server options', async (app, settings) => {
  app.decorate('settings', settings);
  const given = settings.publicUrl?.replace(/\/+$/, '');
  app.decorate('publicUrl', () => given ?? listeningUrl(app));
  // The server's own address stays reachable: demo stations stream from it.
  app.decorate('outbound', outboundPolicy({ privateHosts: settings.streamPrivateHosts, ownOrigin: app.publicUrl, resolve: settings.resolveHost }));
});
