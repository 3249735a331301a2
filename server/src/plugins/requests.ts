// What any request may be: from which other pages (CORS), how often from one
// address (each route says its own limit), and form bodies read.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import { appWide } from './appwide.ts';
import { BODY_LIMIT } from './options.ts';

export const requestRules = appWide('request rules', async (app) => {
  const origins = (app.settings.corsOrigins ?? []).map((o) => o.trim()).filter((o) => o !== '');
  if (origins.length > 0) {
    await app.register(cors, {
      // Bearer tokens, no cookies: even "*" hands no one a logged-in session.
      origin: origins.includes('*') ? '*' : origins,
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, { global: false });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
});
