import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';

export interface ConnectionLimits {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxPerAddress: number;
  /** Time to send the request line and headers. */
  headersTimeoutMs: number;
  /** Time to send a whole request (headers and body) to an ordinary route. */
  requestTimeoutMs: number;
  /** The same for the station picture upload. */
  uploadTimeoutMs: number;
  /** Slowest accepted body, averaged over each rate window. */
  minBytesPerSecond: number;
  rateWindowMs: number;
}

/** Head room for the database, upload files and logs under the process's file limit. */
const SPARE_FILES = 256;

/** The soft limit of open files, where the system tells it (Linux). */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** About 100 kbit/s: a poor mobile link. */
const SLOW_LINK_BYTES_PER_S = 12 * 1024;

/** Time for the largest picture over a poor mobile link, and never under 15 minutes (10 MiB takes 14). */
export function uploadTimeoutFor(limitBytes: number): number {
  return Math.max(15 * 60_000, Math.ceil(limitBytes / SLOW_LINK_BYTES_PER_S) * 1000);
}

export function defaultConnectionLimits(files = openFileLimit()): ConnectionLimits {
  return {
    maxConnections: files === undefined ? 10_000 : Math.max(64, Math.min(10_000, files - SPARE_FILES)),
    maxPerAddress: 1024,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    uploadTimeoutMs: uploadTimeoutFor(10 * 1024 * 1024),
    minBytesPerSecond: 1024,
    rateWindowMs: 20_000,
  };
}

interface SocketState {
  address: string;
  inFlight: number;
}

interface Watched {
  req: IncomingMessage;
  reply: FastifyReply;
  deadline: number;
  windowStart: number;
  windowBytes: number;
}

const REFUSED = JSON.stringify({ status: 'failure(request)' });

/**
 * Keeps slow or idle clients from holding the server's connections: caps the
 * open sockets in all and per address (closing idle ones first, so that a new
 * client still gets in), and cuts requests that are not fully received by
 * their deadline or arrive slower than the minimum rate.
 */
export class ConnectionGuard {
  private readonly state = new Map<Socket, SocketState>();
  /** Sockets without a request in flight, longest idle first. */
  private readonly idle = new Set<Socket>();
  private readonly idleByAddress = new Map<string, Set<Socket>>();
  private readonly countByAddress = new Map<string, number>();
  private readonly watched = new Set<Watched>();
  /** Watched from this turn of the event loop, not yet sorted out. */
  private arriving: Watched[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Since the start: idle sockets closed to make room, new ones refused, requests cut. */
  readonly stats = { evicted: 0, refused: 0, cut: 0 };

  constructor(readonly limits: ConnectionLimits) {}

  /** Hooks the guard onto the HTTP server Fastify made. */
  attach(server: Server): void {
    const { headersTimeoutMs, requestTimeoutMs, uploadTimeoutMs } = this.limits;
    server.headersTimeout = headersTimeoutMs;
    // Node's own deadline, the outer bound behind the per-route ones.
    server.requestTimeout = Math.max(requestTimeoutMs, uploadTimeoutMs) + headersTimeoutMs;
    server.on('connection', (socket: Socket) => this.onConnection(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.onRequest(req, res));
    const tick = Math.max(20, Math.min(1000, Math.min(requestTimeoutMs, uploadTimeoutMs, this.limits.rateWindowMs) / 5));
    this.timer = setInterval(() => this.check(), tick);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  get open(): number {
    return this.state.size;
  }

  private onConnection(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const fromAddress = this.countByAddress.get(address) ?? 0;
    if (fromAddress >= this.limits.maxPerAddress) {
      if (!this.evict(this.idleByAddress.get(address))) return this.refuse(socket);
    } else if (this.state.size >= this.limits.maxConnections) {
      // An address that holds many already gives up its own first: a flood
      // from a few addresses then churns through itself, not through others.
      const heavy = fromAddress >= Math.max(1, Math.floor(this.limits.maxPerAddress / 4));
      if (!(heavy && this.evict(this.idleByAddress.get(address))) && !this.evict(this.idle)) return this.refuse(socket);
    }
    this.state.set(socket, { address, inFlight: 0 });
    this.countByAddress.set(address, (this.countByAddress.get(address) ?? 0) + 1);
    this.markIdle(socket, address);
    socket.once('close', () => this.forget(socket));
  }

  private refuse(socket: Socket): void {
    this.stats.refused++;
    socket.destroy();
  }

  /** Closes the longest idle socket of the set; false when there is none. */
  private evict(from: Set<Socket> | undefined): boolean {
    const oldest = from?.values().next().value;
    if (oldest === undefined) return false;
    this.stats.evicted++;
    // Its place is free now, not only once 'close' comes.
    this.forget(oldest);
    oldest.destroy();
    return true;
  }

  private markIdle(socket: Socket, address: string): void {
    this.idle.add(socket);
    let set = this.idleByAddress.get(address);
    if (!set) this.idleByAddress.set(address, (set = new Set()));
    set.add(socket);
  }

  private markBusy(socket: Socket, address: string): void {
    this.idle.delete(socket);
    const set = this.idleByAddress.get(address);
    set?.delete(socket);
    if (set?.size === 0) this.idleByAddress.delete(address);
  }

  private forget(socket: Socket): void {
    const s = this.state.get(socket);
    if (!s) return;
    this.state.delete(socket);
    this.markBusy(socket, s.address);
    const left = (this.countByAddress.get(s.address) ?? 1) - 1;
    if (left > 0) this.countByAddress.set(s.address, left);
    else this.countByAddress.delete(s.address);
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    const s = this.state.get(socket);
    if (!s) return;
    if (s.inFlight++ === 0) this.markBusy(socket, s.address);
    res.once('close', () => {
      if (--s.inFlight === 0 && this.state.has(socket) && !socket.destroyed) this.markIdle(socket, s.address);
    });
  }

  /** Holds a request to its deadline until its body is fully received. */
  watch(req: IncomingMessage, reply: FastifyReply, timeoutMs: number): void {
    if (req.complete) return;
    const now = Date.now();
    this.arriving.push({ req, reply, deadline: now + timeoutMs, windowStart: now, windowBytes: req.socket.bytesRead });
    if (this.arriving.length === 1) setImmediate(this.keepIncomplete);
  }

  /**
   * A small body is mostly read in the same turn as its headers. Only the
   * requests still incomplete after it are kept: holding every request until
   * the next check made most of the garbage collector's work under load.
   */
  private readonly keepIncomplete = (): void => {
    const list = this.arriving;
    this.arriving = [];
    for (const w of list) if (!w.req.complete && !w.req.socket.destroyed) this.watched.add(w);
  };

  private check(): void {
    const now = Date.now();
    const { minBytesPerSecond, rateWindowMs } = this.limits;
    for (const w of this.watched) {
      const socket = w.req.socket;
      if (w.req.complete || socket.destroyed) {
        this.watched.delete(w);
      } else if (now >= w.deadline) {
        this.cut(w, 'deadline');
      } else if (now - w.windowStart >= rateWindowMs) {
        const got = socket.bytesRead - w.windowBytes;
        if (got < (minBytesPerSecond * (now - w.windowStart)) / 1000) {
          this.cut(w, 'rate');
        } else {
          w.windowStart = now;
          w.windowBytes = socket.bytesRead;
        }
      }
    }
  }

  /** Answers 408 where nothing was sent yet, then closes: the rest of the body is not awaited. */
  private cut(w: Watched, why: 'deadline' | 'rate'): void {
    this.watched.delete(w);
    this.stats.cut++;
    w.reply.log.info({ why }, why === 'rate' ? 'request cut: body too slow' : 'request cut: not received in time');
    const { req } = w;
    const socket = req.socket;
    const res = w.reply.raw;
    // Node leaves a request whose answer went out unaborted when its socket
    // closes; aborting it ends a half-written upload, which removes its file.
    const close = () => {
      // The handler's own failure that follows is this cut, logged once already.
      (w.reply as { log: FastifyReply['log'] }).log = w.reply.log.child({}, { level: 'silent' });
      socket.destroy();
      req.destroy();
    };
    if (res.headersSent || !socket.writable) return close();
    w.reply.hijack();
    res.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(REFUSED),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    res.end(REFUSED, close);
    // A client that reads nothing must not keep the socket either.
    setTimeout(close, 1000).unref();
  }
}
