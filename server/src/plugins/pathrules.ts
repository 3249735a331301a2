// Which address gets what when no route answers it: any page of the app gets
// the app itself (it routes on the client); a missing file and anything of the
// server's own get the JSON "not found".
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isAppPage } from '../../../web/pages.mjs';
import { appWide } from './appwide.ts';

export const pathRules = appWide('path rules', async (app) => {
  const { webRoot } = app.settings;
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot && page && isAppPage(request.url) && existsSync(path.join(webRoot, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').headers(app.pageHeaders()).sendFile('index.html');
    }
    return reply.code(404).send({ status: 'failure(not found)' });
  });
});
