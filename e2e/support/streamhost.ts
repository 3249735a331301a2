// Loopback hosts that stations link to besides Icecast: playlists, a
// redirect, paths with a raw space or Arabic letters, HLS files, and a
// SHOUTcast-style "ICY 200 OK" server; and hosts that fail as some do: a
// certificate nobody trusts, a stream that hangs after a while. None sends
// CORS headers, as most stations' hosts do not.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Pipes the stream at `from` into `res` for as long as both sides stay. */
function relay(res: ServerResponse, from: string, forMs?: number): void {
  const upstream = get(from, (up: IncomingMessage) => {
    if (up.statusCode !== 200) {
      res.writeHead(up.statusCode === 404 ? 404 : 502).end();
      up.resume();
      return;
    }
    res.writeHead(200, { 'content-type': up.headers['content-type'] ?? 'audio/mpeg', 'cache-control': 'no-cache' });
    up.pipe(res);
    // Then the host hangs: the connection stays, nothing more comes.
    if (forMs !== undefined) setTimeout(() => up.unpipe(res), forMs);
  });
  upstream.on('error', () => res.destroy());
  res.on('close', () => upstream.destroy());
}

async function listen(server: Server | TcpServer, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  return typeof addr === 'object' && addr ? addr.port : 0;
}

function closeServer(server: Server | TcpServer, sockets: Set<Socket>): Promise<void> {
  for (const s of sockets) s.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

function trackSockets(server: Server | TcpServer): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  return sockets;
}

export type Host = { base: string; port: number; close: () => Promise<void> };

/** Paths the stream host answers, as a station's link names them (before any encoding). */
export const HOST_PATHS = {
  pls: '/live.pls',
  m3u: '/live.m3u',
  /** A playlist known only by its content type. */
  typed: '/listen',
  space: '/live stream.mp3',
  arabic: '/بث/مباشر.mp3',
  moved: '/moved',
  hls: '/hls/live.m3u8',
  xspf: '/live.xspf',
  asx: '/live.asx',
  /** What a SHOUTcast v1 server sends a browser at its address: its status page. */
  shoutcastPage: '/',
} as const;

const HLS_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};

/**
 * The playlists name `mount` (the .m3u after `dead`, a link that answers
 * nothing, so that only a player that goes on to the next entry plays it).
 */
export async function startStreamHost(opts: { mount: string; dead: string; hlsDir?: string }): Promise<Host> {
  const pls = `[playlist]\nNumberOfEntries=1\nFile1=${opts.mount}\nTitle1=كسترو\nLength1=-1\nVersion=2\n`;
  const m3u = `#EXTM3U\n#EXTINF:-1,غير متاح\n${opts.dead}\n#EXTINF:-1,كسترو\n${opts.mount}\n`;
  const xspf = `<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/">\n  <trackList>\n    <track><title>كسترو</title><location>${opts.mount}</location></track>\n  </trackList>\n</playlist>\n`;
  const asx = `<asx version="3.0">\n  <title>كسترو</title>\n  <entry><ref href="${opts.dead}"/></entry>\n  <entry><ref href="${opts.mount}"/></entry>\n</asx>\n`;
  const server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    switch (pathname) {
      case HOST_PATHS.xspf:
        res.writeHead(200, { 'content-type': 'application/xspf+xml' }).end(xspf);
        return;
      case HOST_PATHS.asx:
        res.writeHead(200, { 'content-type': 'video/x-ms-asf' }).end(asx);
        return;
      case HOST_PATHS.shoutcastPage:
        res.writeHead(200, { 'content-type': 'text/html' }).end(SHOUTCAST_PAGE);
        return;
      case HOST_PATHS.pls:
        res.writeHead(200, { 'content-type': 'audio/x-scpls' }).end(pls);
        return;
      case HOST_PATHS.m3u:
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(m3u);
        return;
      case HOST_PATHS.typed:
        res.writeHead(200, { 'content-type': 'audio/x-scpls' }).end(pls);
        return;
      case HOST_PATHS.space:
      case HOST_PATHS.arabic:
        relay(res, opts.mount);
        return;
      case HOST_PATHS.moved:
        res.writeHead(302, { location: opts.mount }).end();
        return;
    }
    if (opts.hlsDir && pathname.startsWith('/hls/')) {
      const file = path.join(opts.hlsDir, path.basename(pathname));
      const type = HLS_TYPES[path.extname(file)];
      if (type && existsSync(file)) {
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
        createReadStream(file).pipe(res);
        return;
      }
    }
    res.writeHead(404).end();
  });
  const sockets = trackSockets(server);
  const port = await listen(server);
  return { base: `http://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

const SHOUTCAST_PAGE =
  '<html><head><title>SHOUTcast Administrator</title></head><body><font class="default">Stream is up at 128 kbps with <b>3 of 100 listeners</b></font></body></html>';

/** A stream host whose connections give `soundMs` of `mount` each and then hang, sending nothing more. */
export async function startHangingHost(mount: string, soundMs: number): Promise<Host> {
  const server = createServer((_req, res) => relay(res, mount, soundMs));
  const sockets = trackSockets(server);
  const port = await listen(server);
  return { base: `http://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

/** A relay of `mount` that passes at most `bytesPerSecond` on, burst and all: a line slower than the stream. */
export async function startSlowLine(mount: string, bytesPerSecond: number): Promise<Host> {
  const TICK_MS = 100;
  const server = createServer((_req, res) => {
    const upstream = get(mount, (up: IncomingMessage) => {
      res.writeHead(up.statusCode ?? 502, { 'content-type': up.headers['content-type'] ?? 'audio/mpeg', 'cache-control': 'no-cache' });
      let queued = Buffer.alloc(0);
      up.on('data', (chunk: Buffer) => {
        queued = Buffer.concat([queued, chunk]);
        if (queued.length > 64 * 1024) up.pause();
      });
      const timer = setInterval(() => {
        const share = Math.round((bytesPerSecond * TICK_MS) / 1000);
        if (queued.length > 0) res.write(queued.subarray(0, share));
        queued = queued.subarray(share);
        if (queued.length <= 64 * 1024) up.resume();
      }, TICK_MS);
      res.on('close', () => clearInterval(timer));
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
  });
  const sockets = trackSockets(server);
  const port = await listen(server);
  return { base: `http://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

/** An https relay of `mount` whose certificate nobody trusts (made for it, signed by itself). */
export async function startUntrustedHost(mount: string): Promise<Host> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestro-untrusted-'));
  let key: string;
  let cert: string;
  try {
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl made no certificate: ${made.stderr || made.error?.message}`);
    key = readFileSync(path.join(dir, 'key.pem'), 'utf8');
    cert = readFileSync(path.join(dir, 'cert.pem'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const server = createHttpsServer({ key, cert }, (_req, res) => relay(res, mount));
  const sockets = trackSockets(server as unknown as Server);
  const port = await listen(server as unknown as Server);
  return { base: `https://127.0.0.1:${port}`, port, close: () => closeServer(server as unknown as Server, sockets) };
}

/** A SHOUTcast-style server: "ICY 200 OK" and its headers, then the bytes of `mount`. */
export async function startIcyServer(mount: string): Promise<Host> {
  const server = createTcpServer((socket) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      const upstream = get(mount, (up) => {
        if (up.statusCode !== 200) {
          socket.end('ICY 404 Resource Not Found\r\n\r\n');
          up.resume();
          return;
        }
        socket.write('ICY 200 OK\r\nicy-name: Kestro\r\nicy-genre: Various\r\nicy-pub: 0\r\nicy-br: 128\r\ncontent-type: audio/mpeg\r\n\r\n');
        up.pipe(socket);
      });
      upstream.on('error', () => socket.destroy());
      socket.on('close', () => upstream.destroy());
    };
    socket.on('data', onData);
    socket.on('error', () => socket.destroy());
  });
  const sockets = trackSockets(server);
  const port = await listen(server);
  return { base: `http://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

/** A plain HTTP relay of `mount` on a port given in advance: a stream that comes to life late. */
export async function startRelay(port: number, mount: string): Promise<Host> {
  const server = createServer((_req, res) => relay(res, mount));
  const sockets = trackSockets(server);
  await listen(server, port);
  return { base: `http://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

export type Line = Host & {
  /** Every connection through it breaks and new ones are refused, as when a phone loses its network. */
  unplug: () => void;
  plug: () => void;
};

/**
 * A TCP pass-through to 127.0.0.1:`target`. The browser's offline emulation
 * fails new requests but leaves a stream already flowing: a station linked
 * through this line loses its connection the way a phone's would.
 */
export async function startLine(target: number): Promise<Line> {
  let plugged = true;
  const server = createTcpServer((socket) => {
    if (!plugged) {
      socket.destroy();
      return;
    }
    const upstream = connect(target, '127.0.0.1');
    socket.pipe(upstream).pipe(socket);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  const sockets = trackSockets(server);
  const port = await listen(server);
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    close: () => closeServer(server, sockets),
    unplug: () => {
      plugged = false;
      for (const s of sockets) s.destroy();
    },
    plug: () => {
      plugged = true;
    },
  };
}
