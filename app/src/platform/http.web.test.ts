/**
 * @jest-environment-options {"url": "http://127.0.0.1/"}
 */
// The web's POST with a watched body, through the document's own
// XMLHttpRequest (jsdom's, over Node's http) against a real loopback server
// that reads slowly.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpPost, RequestStopped } from './http';

type Seen = { received: number; declared: number; complete: boolean; closed: Promise<void> };

/** A server that reads a body a chunk at a time, waiting `everyMs` after each, and answers once it has it all. */
async function slowReader(everyMs: number) {
  const seen: Seen[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    // The document is of another origin than the server's port; a watched upload is asked about first.
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'POST' });
      return void res.end();
    }
    let closed!: () => void;
    const entry: Seen = { received: 0, declared: Number(req.headers['content-length'] ?? 0), complete: false, closed: new Promise((r) => (closed = r)) };
    seen.push(entry);
    req.on('data', (part: Buffer) => {
      entry.received += part.length;
      req.pause();
      setTimeout(() => req.resume(), everyMs);
    });
    req.on('end', () => {
      entry.complete = true;
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: 'success', got: entry.received }));
    });
    req.on('close', () => closed());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/dashboard/add/addradio.php`,
    seen,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

const picture = (bytes: number) => {
  const body = new FormData();
  body.append('radioName', 'إذاعة');
  body.append('image', new Blob([new Uint8Array(bytes).fill(7)], { type: 'application/octet-stream' }), 'p.jpg');
  return body;
};

describe('a watched upload on the web', () => {
  let server: Awaited<ReturnType<typeof slowReader>>;
  beforeEach(async () => {
    server = await slowReader(20);
  });
  afterEach(() => server.close());

  it('gives the whole answer, raw, and is told of the body going up', async () => {
    const heard: [number, number][] = [];
    const answer = await httpPost(server.url, {}, picture(512 * 1024), { onUploadProgress: (sent, total) => heard.push([sent, total]) });
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    const [seen] = server.seen;
    expect(JSON.parse(Buffer.from(answer.body).toString('utf8'))).toEqual({ status: 'success', got: seen!.declared });
    // jsdom tells it once, and without the body's length; the browser tests see the number rise.
    expect(heard.length).toBeGreaterThan(0);
  });

  it.each([
    ['before it starts', 0],
    ['halfway through the body', 1],
  ])('stopped %s: it ends as stopped, and the server gets no whole body', async (_when, after) => {
    const stop = new AbortController();
    if (after === 0) stop.abort();
    const sending = httpPost(server.url, {}, picture(4 * 1024 * 1024), { signal: stop.signal, onUploadProgress: () => undefined });
    if (after > 0) {
      // The server has begun to read it, slowly: most of the body is still to come.
      await waitUntil(() => (server.seen[0]?.received ?? 0) > 0);
      stop.abort();
    }
    await expect(sending).rejects.toBeInstanceOf(RequestStopped);
    if (after > 0) {
      await server.seen[0]!.closed;
      expect(server.seen[0]!.complete).toBe(false);
      expect(server.seen[0]!.received).toBeLessThan(server.seen[0]!.declared);
    } else {
      expect(server.seen).toEqual([]);
    }
  });

  it('a plain POST stopped by its signal ends as stopped too', async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(httpPost(server.url, {}, 'a=1', { signal: stop.signal })).rejects.toBeInstanceOf(RequestStopped);
  });
});

async function waitUntil(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('never happened');
    await new Promise((r) => setTimeout(r, 5));
  }
}
