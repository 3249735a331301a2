// The reference for the start-up: a plain node:http static file server of a
// web build. `node static-server.mjs PORT ROOT`.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const [port, rootArg] = process.argv.slice(2);
const root = path.resolve(rootArg);
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.ttf': 'font/ttf', '.json': 'application/json', '.ico': 'image/x-icon' };

createServer((req, res) => {
  let file = path.join(root, decodeURIComponent(new URL(req.url, 'http://x').pathname));
  if (!file.startsWith(root)) file = root;
  let stat;
  try {
    stat = statSync(file);
    // "/" joins to the root directory itself, so it ends at ROOT/index.html. The second stat is
    // needed because content-length below must be the size of the file sent.
    if (stat.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = statSync(file);
    }
  } catch {
    // A path with no file behind it, such as /admin/login, gets the root page with status 200, not
    // a 404.
    file = path.join(root, 'index.html');
    stat = statSync(file);
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': stat.size });
  createReadStream(file).pipe(res);
}).listen(Number(port), '127.0.0.1');
