/*
 * Turns environment variables into the port and host to listen on and the options the server is
 * built with. Each value is read through a small helper that treats an empty variable as unset,
 * then checked, and the first bad value throws an error naming its variable. The start script
 * calls this before it builds or opens anything, so a bad setting ends the start with that
 * message. Unset values get a default here or stay undefined in the options.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from './plugins/options.ts';
import { DEFAULT_UPLOAD_LIMIT } from './uploads.ts';
import type { ConnectionLimits } from './connections.ts';
import { privateHostEntry } from './outbound.ts';
import { alertAddress } from './alerts.ts';

export interface Settings {
  port: number;
  host: string;
  options: ServerOptions;
}

/** The server package's folder: the default data folder lives under it. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

/**
 * Blank counts as unset, but zero, negatives, Infinity and non-numbers throw. Number() does the
 * parsing, so "1.5" and "1e3" pass; callers that need whole numbers check or round themselves.
 */
function positiveNumber(env: Env, key: string): number | undefined {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${key} must be a positive number, not "${raw}"`);
  return n;
}

/**
 * The value is returned untrimmed, so spaces in a password or a path survive.
 */
function nonEmpty(env: Env, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v === '' ? undefined : v;
}

/**
 * Reads the settings from the environment. Relative folders count from where
 * npm was started (INIT_CWD), so that they mean the same from the root and
 * from server/.
 */
export function readSettings(env: Env): Settings {
  const base = env.INIT_CWD ?? process.cwd();
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  // The digit test comes on top of Number(), which would let "1e3", "80.5" or "-1" through. Port 0
  // passes and asks the system for a free port.
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be a port number, not "${portText}"`);
  const host = env.HOST?.trim() || '127.0.0.1';

  const dataDir = nonEmpty(env, 'DATA_DIR');
  const webRoot = nonEmpty(env, 'WEB_ROOT');
  const uploadMb = positiveNumber(env, 'UPLOAD_LIMIT_MB');
  const ttlDays = positiveNumber(env, 'TOKEN_TTL_DAYS');
  const publicUrl = nonEmpty(env, 'PUBLIC_URL');
  // Seconds in, milliseconds out: "1.5" gives 1500. Rounding up keeps a tiny value such as 0.0001
  // at 1 ms instead of 0.
  const seconds = (key: string) => {
    const n = positiveNumber(env, key);
    return n === undefined ? undefined : Math.ceil(n * 1000);
  };
  const count = (key: string) => {
    const n = positiveNumber(env, key);
    if (n !== undefined && !Number.isInteger(n)) throw new Error(`${key} must be a whole number, not "${env[key]?.trim()}"`);
    return n;
  };
  // Unset limits are dropped rather than kept as undefined keys, because spreading such keys over
  // defaults would overwrite them.
  const connections = Object.fromEntries(
    Object.entries({
      maxConnections: count('MAX_CONNECTIONS'),
      maxPerAddress: count('MAX_CONNECTIONS_PER_ADDRESS'),
      headersTimeoutMs: seconds('HEADERS_TIMEOUT_S'),
      requestTimeoutMs: seconds('REQUEST_TIMEOUT_S'),
      uploadTimeoutMs: seconds('UPLOAD_TIMEOUT_S'),
    }).filter(([, v]) => v !== undefined),
  ) as Partial<ConnectionLimits>;
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be a scheme and host such as http://192.168.1.5:8080, not "${publicUrl}"`);
  }
  const databaseUrl = nonEmpty(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The value may hold a password: it is not repeated here.
    throw new Error('DATABASE_URL must start with postgres://');
  }
  const poolSize = positiveNumber(env, 'DB_POOL_SIZE');
  const statementTimeoutMs = positiveNumber(env, 'DB_STATEMENT_TIMEOUT_MS');
  // 0 or "off" switches the background stream checks off.
  const streamCheckText = env.STREAM_CHECK_S?.trim();
  // "0" and "off" must be caught first, since positiveNumber throws on both. Here undefined means
  // no checks, while an unset or blank variable means one every 90 seconds.
  const streamCheckMs = streamCheckText === '0' || streamCheckText === 'off' ? undefined : (seconds('STREAM_CHECK_S') ?? 90_000);
  const streamPrivateHosts = (env.STREAM_PRIVATE_HOSTS ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  const badHost = streamPrivateHosts.find((entry) => privateHostEntry(entry) === undefined);
  if (badHost !== undefined) {
    throw new Error(`STREAM_PRIVATE_HOSTS must list host names, IP addresses or CIDR ranges such as 192.168.1.0/24, not "${badHost}"`);
  }
  const streamAlertUrl = nonEmpty(env, 'STREAM_ALERT_URL')?.trim();
  // The address may carry a key: it is not repeated here.
  if (streamAlertUrl !== undefined && alertAddress(streamAlertUrl) === undefined) {
    throw new Error('STREAM_ALERT_URL must be an http:// or https:// address without a user name or password');
  }
  // The wildcard addresses are for listening, not for opening, so the URL shows loopback instead.
  // Other IPv6 hosts need brackets to keep their colons apart from the port's.
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;

  // Fractions are rounded down after the unit change: an upload limit of 1.5 MB becomes 1572864
  // bytes.
  return {
    port,
    host,
    options: {
      dataDir: dataDir ? path.resolve(base, dataDir) : path.join(SERVER_DIR, 'data'),
      databaseUrl,
      poolSize: poolSize === undefined ? undefined : Math.floor(poolSize),
      statementTimeoutMs: statementTimeoutMs === undefined ? undefined : Math.floor(statementTimeoutMs),
      webRoot: webRoot ? path.resolve(base, webRoot) : undefined,
      demo: env.DEMO === '1' || env.DEMO === 'true',
      adminName: nonEmpty(env, 'ADMIN_NAME'),
      adminPassword: nonEmpty(env, 'ADMIN_PASSWORD'),
      uploadLimitBytes: uploadMb === undefined ? DEFAULT_UPLOAD_LIMIT : Math.floor(uploadMb * 1024 * 1024),
      tokenTtlMs: ttlDays === undefined ? undefined : Math.floor(ttlDays * 24 * 60 * 60 * 1000),
      // Port 0 picks a free port; the address is then known only once listening.
      publicUrl: publicUrl ?? (port === 0 ? undefined : `http://${shownHost}:${port}`),
      corsOrigins: (env.CORS_ORIGIN ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''),
      trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
      rateLimit: !(env.RATE_LIMIT === '0' || env.RATE_LIMIT === 'off'),
      connections,
      stationReportsPerMinute: count('STATION_REPORTS_PER_MINUTE'),
      streamCheckMs,
      streamPrivateHosts,
      streamAlertUrl,
      logger: { level: env.LOG_LEVEL?.trim() || 'info' },
    },
  };
}
