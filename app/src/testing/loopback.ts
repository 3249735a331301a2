import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };
export type Handler = (req: Received, res: ServerResponse) => void;

/** A real HTTP server on an ephemeral loopback port that records what it receives. */
export async function startLoopback(handler: Handler) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, a content type and a body given as text or bytes. */
export function answer(res: ServerResponse, status: number, contentType: string | null, body: string | Buffer) {
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['content-type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export type Reply = (req: Received, res: ServerResponse) => void;
export type Loopback = Awaited<ReturnType<typeof startLoopback>>;

/** Answers every request with `body` as JSON. */
export const json =
  (body: unknown, status = 200): Reply =>
  (_req, res) =>
    answer(res, status, JSON_TYPE, JSON.stringify(body));

/**
 * One loopback backend for a suite, with the app pointed at it. Each test may
 * swap `reply` (reset to `initial()` before every test) and hold answers back
 * in `held`; held answers still open after a test are closed.
 */
export function loopbackBackend(initial: () => Reply) {
  const backend = {
    server: undefined as unknown as Loopback,
    reply: initial(),
    held: [] as ServerResponse[],
    get received() {
      return backend.server.received;
    },
  };
  beforeAll(async () => {
    backend.server = await startLoopback((req, res) => backend.reply(req, res));
    // Required lazily so suites that mock the settings module see their mock.
    require('./backend').testBackend.url = backend.server.url;
  });
  afterAll(() => backend.server.close());
  beforeEach(() => {
    backend.server.received.length = 0;
    backend.held = [];
    backend.reply = initial();
  });
  afterEach(() => {
    for (const res of backend.held) if (!res.writableEnded) res.end('{}');
  });
  return backend;
}
