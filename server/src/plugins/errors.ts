// Every failure is a JSON answer with a "status", whoever meets it: Node's
// parser, Fastify's router or a route; details stay in the log (or, while the
// store cannot be reached, in the outage's counts).
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ControlCharacter } from '../fields.ts';
import { appWide } from './appwide.ts';

const MAX_URL_LENGTH = 4096;

/** The HTTP status of an error: its own when it has one that is a failure, `otherwise` when not. */
function failureCode(err: { statusCode?: number }, otherwise: number): number {
  return typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : otherwise;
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

/** The failures answered before any route or hook: Fastify is made with these. */
export const earlyErrors: Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> = {
  clientErrorHandler,
  // Bad URL encoding (400) and over-long path parts (414), answered before routing.
  frameworkErrors: (err, _request, reply) => {
    const code = failureCode(err, 400);
    // Hooks do not run for these answers.
    void (reply as FastifyReply).code(code).header('x-content-type-options', 'nosniff').send({ status: failureText(code) });
  },
};

/** JSON failures for every error and for over-long addresses, and the header every answer carries. */
export const errorAnswers = appWide('error answers', async (app) => {
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    if (err instanceof ControlCharacter) return reply.code(400).send(err.answer);
    const code = failureCode(err, 500);
    // A store that cannot be reached fails every request: those are counted, not logged one by one.
    if (code >= 500 && !app.storeOutage.failed(err, 'requests', Date.now() - reply.elapsedTime)) request.log.error({ err }, 'request failed');
    return reply.code(code).send({ status: failureText(code) });
  });

  // Callback hooks: they run on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    // No address of this server is that long; refuse before routing reads it.
    if (request.url.length > MAX_URL_LENGTH) return reply.code(414).send({ status: failureText(414) });
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
});
