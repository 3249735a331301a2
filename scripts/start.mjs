// `npm start`: builds the app's web bundle pointed at the local server when what
// goes into it changed since the last build, then runs that server with demo
// data, serving the bundle and the API from one origin.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProgram } from '../server/run.mjs';
import { ensureWebBuild, publicAddress, WEB_ROOT } from './webbuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const given = process.env.SKIP_WEB_BUILD === '1' ? process.env.WEB_ROOT?.trim() : undefined;
// A build made elsewhere (e.g. by the benchmark) can be served in place of app/dist.
const webRoot = given ? path.resolve(process.env.INIT_CWD ?? process.cwd(), given) : WEB_ROOT;
const { host, port, publicUrl } = publicAddress();

if (process.env.SKIP_WEB_BUILD === '1') {
  console.log(`SKIP_WEB_BUILD=1: serving the web build that is already in ${path.relative(root, webRoot) || webRoot}.`);
} else {
  const code = await ensureWebBuild(publicUrl);
  if (code !== 0) {
    console.error('The web build failed (see above). Fix it, or start the API alone with: npm run server');
    process.exit(code);
  }
}
if (!existsSync(path.join(webRoot, 'index.html'))) {
  console.error(`No web build in ${webRoot}; run npm start without SKIP_WEB_BUILD.`);
  process.exit(1);
}

// The server runs in this process (no npm in between), so Ctrl-C reaches it and
// no second Node starts; it is compiled first when its sources changed.
Object.assign(process.env, {
  INIT_CWD: process.env.INIT_CWD ?? root,
  HOST: host,
  PORT: port,
  PUBLIC_URL: publicUrl,
  DEMO: '1',
  WEB_ROOT: webRoot,
});
await runProgram('start');
