/*
 * Starts the server process: reads the settings, builds the app, listens, then prints where it
 * runs and what was set up. It stays up until SIGINT or SIGTERM closes the app and ends the
 * process. A failure on the way up is reported in one line and exits with code 1.
 */
import { buildServer } from './app.ts';
import { safeDatabaseUrl } from './store/database-url.ts';
import { readSettings } from './settings.ts';

async function main(): Promise<void> {
  const { port, host, options } = readSettings(process.env);
  const app = await buildServer(options);
  await app.listen({ port, host });
  const addr = app.server.address();
  // With port 0 the settings hold no public address, so the port is taken from the socket, which
  // knows it only after listen.
  const url = options.publicUrl ?? (typeof addr === 'object' && addr ? `http://${host}:${addr.port}` : '');

  // Plain console output on purpose: the generated password goes to the
  // terminal once and never into the log.
  const info = app.startInfo;
  // The address can hold a password, so it goes through safeDatabaseUrl before it is printed.
  const where = options.databaseUrl ? `PostgreSQL at ${safeDatabaseUrl(options.databaseUrl)}` : options.dataDir;
  console.log(`Radio server listening at ${url} (data in ${where})`);
  if (options.webRoot) console.log(`Serving the web app from ${options.webRoot}`);
  if (info.demoSeeded) console.log('Demo stations and notifications were added.');
  if (info.createdAdmin?.generatedPassword) {
    console.log(`Created manager "${info.createdAdmin.name}" with the password: ${info.createdAdmin.generatedPassword}`);
    console.log('It is shown only this once; change it with: npm run admin -- passwd NAME');
  } else if (info.createdAdmin) {
    console.log(`Created manager "${info.createdAdmin.name}" with the password from ADMIN_PASSWORD.`);
  }
  if (info.managerName) {
    if (options.demo) console.log(`Demo manager: ${info.managerName}`);
  } else {
    console.log('No active manager yet: set ADMIN_NAME and ADMIN_PASSWORD, or run: npm run admin -- create NAME');
  }

  // Both signals share this flag, so a second one during shutdown does not close the app again.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // The exit code tells a clean close, 0, from a failed one, 1.
    app.close().then(
      () => process.exit(0),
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
