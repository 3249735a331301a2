import { buildServer } from './app.ts';
import { markInUse } from './datadir.ts';
import type { StartInfo } from './plugins/startup.ts';
import { safeDatabaseUrl } from './store/database-url.ts';
import { readSettings } from './settings.ts';

/** A name as one shell word, for a command to copy. */
function shellWord(text: string): string {
  return /^[\p{L}\p{N}_.@+-]+$/u.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

interface StartLines {
  url: string;
  where: string;
  webRoot?: string;
  demo: boolean;
  info: StartInfo;
}

/**
 * What the operator needs after a start, framed so that it stands apart from
 * the log's JSON lines: where to open the app, the manager (with a generated
 * password, the only time it is shown) and the way into the administration.
 */
function startBlock({ url, where, webRoot, demo, info }: StartLines): string {
  const lines = [`Radio server listening at ${url} (data in ${where})`];
  if (webRoot) lines.push(`Serving the web app from ${webRoot}`);
  if (info.demoSeeded) lines.push('Demo stations and notifications were added.');
  lines.push('');
  lines.push(webRoot ? `Open:      ${url}   (the login also at ${url}/admin/login)` : `API:       ${url} (no web app here: WEB_ROOT is not set; npm start serves one)`);
  const made = info.createdAdmin;
  if (made?.generatedPassword) {
    lines.push(`Manager:   ${made.name}`);
    lines.push(`Password:  ${made.generatedPassword}   (shown only this once)`);
    lines.push(`Change it: npm run admin -- passwd ${shellWord(made.name)}`);
  } else if (made) {
    lines.push(`Manager:   ${made.name} (made now, with the password from ADMIN_PASSWORD)`);
  } else if (info.managerName && demo) {
    lines.push(`Manager:   ${info.managerName} (the password shown at the first start)`);
    lines.push(`Forgotten: npm run admin -- passwd ${shellWord(info.managerName)}`);
  } else if (info.managerName) {
    lines.push('Administrators: npm run admin -- list; a new password: npm run admin -- passwd NAME');
  } else {
    lines.push('No active manager yet: set ADMIN_NAME and ADMIN_PASSWORD, or run: npm run admin -- create NAME');
  }
  lines.push('Administration: on the home page, hold a finger (or the mouse button) on the');
  lines.push('  title "مجموعة كسترو الإذاعية" for half a second, let go, then tap it once.');
  const rule = '─'.repeat(72);
  return [`┌${rule}`, ...lines.map((l) => (l === '' ? '│' : `│ ${l}`)), `└${rule}`].join('\n');
}

async function main(): Promise<void> {
  const { port, host, options } = readSettings(process.env);
  const app = await buildServer(options);
  await app.listen({ port, host });
  const free = markInUse(options.dataDir);
  const addr = app.server.address();
  const url = options.publicUrl ?? (typeof addr === 'object' && addr ? `http://${host}:${addr.port}` : '');

  // One write of plain text, never a log record: the generated password goes to
  // the terminal (or the journal) once and never into the JSON log.
  const where = options.databaseUrl ? `PostgreSQL at ${safeDatabaseUrl(options.databaseUrl)}` : options.dataDir;
  process.stdout.write(`${startBlock({ url, where, webRoot: options.webRoot, demo: options.demo === true, info: app.startInfo })}\n`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => {
        free();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`Cannot start the server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
