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
