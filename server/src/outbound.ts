// Every request the server makes to an address that a station names (its
// link, its playlist, the hosts these redirect to) goes through here, so that
// no such address turns the server against its own network. Each connection's
// address is checked when its socket connects, by the lookup the socket makes
// itself: a name that answers differently the next time cannot slip through.
import { lookup as systemLookup } from 'node:dns/promises';
import http, { IncomingMessage } from 'node:http';
import https from 'node:https';
import net, { isIP, type LookupFunction, type Socket } from 'node:net';
import tls from 'node:tls';

export type Resolved = { address: string; family: 4 | 6 };
/** The addresses a host name stands for, in the order to try them. */
export type Resolve = (hostname: string) => Promise<Resolved[]>;

const systemResolve: Resolve = async (hostname) =>
  (await systemLookup(hostname, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));

// ---- Addresses ----------------------------------------------------------

type Ip = { family: 4 | 6; value: bigint };
type Range = Ip & { bits: number };

const width = (family: 4 | 6) => (family === 4 ? 32 : 128);

function v4Value(text: string): bigint {
  return text.split('.').reduce((n, part) => (n << 8n) | BigInt(Number(part)), 0n);
}

function v6Value(text: string): bigint {
  let t = text;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(t);
  if (dotted) {
    const v = v4Value(dotted[1]!);
    t = `${t.slice(0, -dotted[1]!.length)}${(v >> 16n).toString(16)}:${(v & 0xffffn).toString(16)}`;
  }
  const [head, tail] = t.split('::') as [string, string | undefined];
  const first = head === '' ? [] : head.split(':');
  const last = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? first : [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
  return groups.reduce((n, g) => (n << 16n) | BigInt(parseInt(g, 16)), 0n);
}

/** An IPv4 or IPv6 address, brackets and a zone allowed; undefined for anything else. */
function parseIp(text: string): Ip | undefined {
  const bare = text.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const kind = isIP(bare);
  if (kind === 4) return { family: 4, value: v4Value(bare) };
  if (kind === 6) return { family: 6, value: v6Value(bare) };
  return undefined;
}

function range(cidr: string): Range {
  const [address, bits] = cidr.split('/') as [string, string];
  const ip = parseIp(address)!;
  return { ...ip, bits: Number(bits) };
}

function inRange(ip: Ip, r: Range): boolean {
  if (ip.family !== r.family) return false;
  const shift = BigInt(width(r.family) - r.bits);
  return ip.value >> shift === r.value >> shift;
}

// Where nothing of the open internet answers: this network, private and
// shared (carrier NAT) ranges, loopback, link-local (cloud metadata),
// protocol, documentation and benchmarking ranges, multicast, reserved and
// broadcast.
const NOT_PUBLIC_V4 = [
  '0.0.0.0/8', '10.0.0.0/8', '100.64.0.0/10', '127.0.0.0/8', '169.254.0.0/16', '172.16.0.0/12',
  '192.0.0.0/24', '192.0.2.0/24', '192.88.99.0/24', '192.168.0.0/16', '198.18.0.0/15',
  '198.51.100.0/24', '203.0.113.0/24', '224.0.0.0/4', '240.0.0.0/4',
].map(range);
// Unspecified, loopback, local-use NAT64, discard, documentation, unique-local,
// link-local, site-local, multicast.
const NOT_PUBLIC_V6 = [
  '::/128', '::1/128', '64:ff9b:1::/48', '100::/64', '2001:db8::/32', 'fc00::/7', 'fe80::/10', 'fec0::/10', 'ff00::/8',
].map(range);

/** IPv6 forms that carry an IPv4 address, and how far right it sits. */
const CARRYING_V4: [Range, bigint][] = [
  [range('::ffff:0:0/96'), 0n], // mapped
  [range('::/96'), 0n], // compatible
  [range('::ffff:0:0:0/96'), 0n], // translated
  [range('64:ff9b::/96'), 0n], // NAT64
  [range('2002::/16'), 80n], // 6to4
];
const MAPPED = range('::ffff:0:0/96');

function carriedV4(ip: Ip): Ip | undefined {
  if (ip.family !== 6) return undefined;
  for (const [r, shift] of CARRYING_V4) if (inRange(ip, r)) return { family: 4, value: (ip.value >> shift) & 0xffffffffn };
  return undefined;
}

function notPublic(ip: Ip): boolean {
  const v4 = carriedV4(ip);
  if (v4) return NOT_PUBLIC_V4.some((r) => inRange(v4, r));
  return (ip.family === 4 ? NOT_PUBLIC_V4 : NOT_PUBLIC_V6).some((r) => inRange(ip, r));
}

/**
 * Whether an address may be one of the server's own network rather than the
 * open internet's; also true for text that is no address.
 */
export function isPrivateAddress(address: string): boolean {
  const ip = parseIp(address);
  return ip === undefined || notPublic(ip);
}

// ---- The allowed private hosts ------------------------------------------

export type PrivateHost = { name: string } | { range: Range };

/**
 * One entry of the private hosts an operator allows: a host name, an IP
 * address or a CIDR range; undefined when it is none of them. Names are
 * read as an address bar reads them, so "2130706433" is 127.0.0.1.
 */
export function privateHostEntry(entry: string): PrivateHost | undefined {
  const text = entry.trim();
  const cidr = /^([^/]+)\/(\d{1,3})$/.exec(text);
  if (cidr) {
    const ip = parseIp(cidr[1]!);
    const bits = Number(cidr[2]);
    return ip && bits <= width(ip.family) ? { range: { ...ip, bits } } : undefined;
  }
  const ip = parseIp(text);
  if (ip) return { range: { ...ip, bits: width(ip.family) } };
  if (text === '' || /[\s/\\:@?#[\]%]/.test(text)) return undefined;
  let host: string;
  try {
    host = new URL(`http://${text}/`).hostname;
  } catch {
    return undefined;
  }
  const read = parseIp(host);
  if (read) return { range: { ...read, bits: width(read.family) } };
  return /^[a-z0-9_-]+(\.[a-z0-9_-]+)*\.?$/.test(host) ? { name: host.replace(/\.$/, '') } : undefined;
}

export interface OutboundPolicy {
  /** Whether the server may connect to `address` for a request to `url`. */
  allows(url: URL, address: string): boolean;
  resolve: Resolve;
}

export interface PolicyOptions {
  /** Private hosts allowed: host names, IP addresses, CIDR ranges. */
  privateHosts?: readonly string[];
  /** The server's own address (scheme, host, port), where demo stations stream from. */
  ownOrigin?: () => string | undefined;
  /** How host names are resolved; the system's resolver by default. */
  resolve?: Resolve;
}

/** Public addresses, and the private ones allowed; throws for an entry that is no host, address or range. */
export function outboundPolicy(o: PolicyOptions = {}): OutboundPolicy {
  const names = new Set<string>();
  const ranges: Range[] = [];
  for (const entry of o.privateHosts ?? []) {
    const read = privateHostEntry(entry);
    if (!read) throw new Error(`"${entry}" is not a host name, an IP address or a CIDR range`);
    if ('name' in read) names.add(read.name);
    else ranges.push(read.range);
  }
  const ownOrigin = () => {
    const own = o.ownOrigin?.();
    try {
      return own === undefined ? undefined : new URL(own).origin;
    } catch {
      return undefined;
    }
  };
  return {
    resolve: o.resolve ?? systemResolve,
    allows(url, address) {
      const ip = parseIp(address);
      if (!ip) return false;
      if (!notPublic(ip)) return true;
      const mapped = inRange(ip, MAPPED) ? carriedV4(ip) : undefined;
      if (ranges.some((r) => inRange(ip, r) || (mapped !== undefined && inRange(mapped, r)))) return true;
      if (names.has(url.hostname.replace(/\.$/, ''))) return true;
      return url.origin === ownOrigin();
    },
  };
}

// ---- Requests -----------------------------------------------------------

/** A connection the policy refused; its reason names no address. */
export class RefusedAddress extends Error {
  constructor() {
    super('private address');
  }
}

/** An http(s) address, resolved against base when relative. */
export function webAddress(link: string, base?: URL): URL | undefined {
  let url: URL;
  try {
    url = new URL(link, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** The lookup a socket makes for `url`'s host: every address found must be allowed. */
export function checkedLookup(url: URL, policy: OutboundPolicy): LookupFunction {
  return (hostname, options, callback) => {
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
    policy.resolve(hostname).then(
      (found) => {
        const wanted = found.filter((a) => !family || a.family === family);
        if (found.some((a) => !policy.allows(url, a.address))) return callback(new RefusedAddress(), '');
        if (wanted.length === 0) return callback(Object.assign(new Error('no address'), { code: 'ENOTFOUND' }), '');
        if (options.all) return callback(null, wanted);
        return callback(null, wanted[0]!.address, wanted[0]!.family);
      },
      (err: NodeJS.ErrnoException) => callback(err, ''),
    );
  };
}

export interface GetOptions {
  policy: OutboundPolicy;
  /** Ends the whole request, redirects and body included. */
  signal: AbortSignal;
  maxRedirects: number;
  headers?: Record<string, string>;
}

/** What is sent with every request: no cookies, no credentials, no compression, nothing but what is asked for. */
function requestHeaders(o: GetOptions): Record<string, string> {
  return { 'user-agent': 'node', 'accept-encoding': 'identity', ...o.headers };
}

/** One GET, its answer's headers in; throws what a connection throws. */
async function getOnce(url: URL, o: GetOptions): Promise<IncomingMessage> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  // A literal address is never looked up: it is checked here, as it connects to what it says.
  if (isIP(host) && !o.policy.allows(url, host)) throw new RefusedAddress();
  try {
    return await httpGetOnce(url, host, o);
  } catch (err) {
    // SHOUTcast v1 answers "ICY 200 OK", which Node's HTTP parser refuses: asked again over a socket of our own.
    if ((err as { code?: unknown }).code !== 'HPE_INVALID_CONSTANT' || o.signal.aborted) throw err;
    return icyGetOnce(url, host, o, err);
  }
}

function httpGetOnce(url: URL, host: string, o: GetOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = (url.protocol === 'https:' ? https : http).request(
      {
        host,
        port: url.port === '' ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: requestHeaders(o),
        agent: false,
        signal: o.signal,
        lookup: checkedLookup(url, o.policy),
      },
      (res) => {
        // Errors after a hang-up, or while nobody reads, go to whoever reads next.
        res.on('error', () => {});
        resolve(res);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** An ICY head is a status line and a few headers; a longer one is no such answer. */
const MAX_ICY_HEAD = 16 * 1024;

/**
 * The same GET over a plain (or TLS) socket, its lookup checked as above,
 * for a server that answers with an ICY status line: the answer is read as
 * HTTP/1.0 with that status, its body the rest of the connection. Anything
 * else is thrown as `refused`, the HTTP parser's error.
 */
function icyGetOnce(url: URL, host: string, o: GetOptions, refused: unknown): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
    const lookup = checkedLookup(url, o.policy);
    const socket: Socket =
      url.protocol === 'https:'
        ? tls.connect({ host, port, lookup, servername: isIP(host) ? undefined : host })
        : net.connect({ host, port, lookup });
    let head = Buffer.alloc(0);
    let answered = false;
    const abort = () => socket.destroy(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    o.signal.addEventListener('abort', abort, { once: true });
    const fail = (err: unknown) => {
      o.signal.removeEventListener('abort', abort);
      socket.destroy();
      if (!answered) reject(err);
    };
    socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      const lines = [`GET ${url.pathname}${url.search} HTTP/1.0`, `Host: ${url.host}`];
      for (const [name, value] of Object.entries(requestHeaders(o))) lines.push(`${name}: ${value}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    socket.on('error', fail);
    socket.once('end', () => {
      if (!answered) fail(refused);
    });
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > MAX_ICY_HEAD) fail(refused);
        return;
      }
      const [status, ...fields] = head.subarray(0, end).toString('latin1').split('\r\n');
      const read = /^ICY (\d{3})(?: (.*))?$/.exec(status!);
      if (!read) return fail(refused);
      socket.off('data', onData);
      socket.pause();
      answered = true;
      const res = new IncomingMessage(socket);
      res.statusCode = Number(read[1]);
      res.statusMessage = read[2] ?? '';
      res.httpVersion = '1.0';
      for (const field of fields) {
        const colon = field.indexOf(':');
        if (colon <= 0) continue;
        const name = field.slice(0, colon).trim().toLowerCase();
        // The first of a repeated header stands, as Node keeps it for most.
        if (!(name in res.headers)) res.headers[name] = field.slice(colon + 1).trim();
      }
      res.on('error', () => {});
      res._read = () => socket.resume();
      socket.on('data', (more: Buffer) => {
        if (!res.push(more)) socket.pause();
      });
      socket.once('end', () => res.push(null));
      socket.on('error', (err) => res.destroy(err));
      socket.once('close', () => {
        o.signal.removeEventListener('abort', abort);
        if (!res.readableEnded) res.destroy();
      });
      res.once('close', () => socket.destroy());
      const rest = head.subarray(end + 4);
      if (rest.length > 0) res.push(rest);
      resolve(res);
    };
    socket.on('data', onData);
  });
}

export type Opened = { ok: true; res: IncomingMessage; url: URL } | { ok: false; reason: string };

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * GETs a link under the policy, following redirects by hand so that each
 * target is checked to be http(s), to carry no user name or password, and
 * (when it connects) to be an allowed address; the first 2xx answer, its
 * body unread. Throws what a connection throws (see failureReason).
 */
export async function outboundGet(link: string | URL, o: GetOptions): Promise<Opened> {
  let url = typeof link === 'string' ? webAddress(link) : link;
  for (let hop = 0; ; hop++) {
    if (!url) return { ok: false, reason: 'not an http(s) address' };
    if (url.username !== '' || url.password !== '') return { ok: false, reason: 'credentials in the address' };
    const res = await getOnce(url, o);
    const status = res.statusCode ?? 0;
    if (REDIRECTS.has(status)) {
      hangUp(res);
      if (hop >= o.maxRedirects) return { ok: false, reason: 'too many redirects' };
      const location = res.headers.location;
      url = location === undefined ? undefined : webAddress(location, url);
      continue;
    }
    if (status < 200 || status > 299) {
      hangUp(res);
      return { ok: false, reason: `status ${status}` };
    }
    return { ok: true, res, url };
  }
}

/** Drops an answer unread; an endless stream's connection is closed by it. */
export function hangUp(res: IncomingMessage): void {
  res.destroy();
}

/** Why a request threw, for the log: a time-out, a refused address, a network code, or "unreachable". */
export function failureReason(err: unknown, signal: AbortSignal): string {
  if (signal.aborted) return 'timeout';
  if (err instanceof RefusedAddress) return err.message;
  const e = err as { code?: unknown; cause?: { code?: unknown } };
  if (typeof e.code === 'string') return e.code;
  return typeof e.cause?.code === 'string' ? e.cause.code : 'unreachable';
}
