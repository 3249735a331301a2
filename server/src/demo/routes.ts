import type { FastifyInstance, FastifyReply } from 'fastify';
import { limit, type Context } from '../context.ts';
import { DEMO_STREAMS, ToneStream } from './tone.ts';

function streamNumber(raw: string): number | undefined {
  if (!/^[1-9][0-9]?$/.test(raw)) return undefined;
  const n = Number(raw);
  return n <= DEMO_STREAMS ? n : undefined;
}

function streamHeaders(reply: FastifyReply): FastifyReply {
  // A live stream: no length, no ranges, never cached.
  return reply
    .header('content-type', 'audio/mpeg')
    .header('cache-control', 'no-cache, no-store')
    .header('accept-ranges', 'none')
    .header('x-content-type-options', 'nosniff');
}

export function demoRoutes(app: FastifyInstance, ctx: Context): void {
  app.route<{ Params: { n: string } }>({
    method: 'GET',
    url: '/demo/stream/:n',
    // The automatic HEAD route would start an endless body only to drop it.
    exposeHeadRoute: false,
    config: limit(ctx, 120),
    handler: async (request, reply) => {
      const n = streamNumber(request.params.n);
      if (n === undefined) return reply.code(404).send({ status: 'failure(not found)' });
      const stream = new ToneStream(n);
      // Fastify destroys the stream when the client goes away, which stops its timer.
      return streamHeaders(reply).send(stream);
    },
  });

  app.head<{ Params: { n: string } }>('/demo/stream/:n', async (request, reply) => {
    if (streamNumber(request.params.n) === undefined) return reply.code(404).send();
    return streamHeaders(reply).send();
  });
}
