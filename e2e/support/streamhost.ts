// Loopback hosts that stations link to besides Icecast: playlists, a
// redirect, paths with a raw space or Arabic letters, HLS files, and a
// SHOUTcast-style "ICY 200 OK" server. None sends CORS headers, as most
// stations' hosts do not.
import { createReadStream, existsSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import path from 'node:path';

/** Pipes the stream at `from` into `res` for as long as both sides stay. */
function relay(res: ServerResponse, from: string): void {
  const upstream = get(from, (up: IncomingMessage) => {
    if (up.statusCode !== 200) {
      res.writeHead(up.statusCode === 404 ? 404 : 502).end();
      up.resume();
      return;
    }
    res.writeHead(200, { 'content-type': up.headers['content-type'] ?? 'audio/mpeg', 'cache-control': 'no-cache' });
    up.pipe(res);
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
  const server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    switch (pathname) {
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
