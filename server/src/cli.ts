/*
 * Runs one administrator command from the process's arguments, using the settings read from the
 * environment, and exits with the code it returns, or 1 on an error. The command gets password
 * reading as a function, so nothing is asked until it calls for one.
 */
import { runAdminCommand } from './admin-cli.ts';
import { readSettings } from './settings.ts';

/** Reads one line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stdout.write(prompt);
  // Raw mode stops the echo, but also line editing and the Ctrl+C signal, so onData handles those
  // keys itself. It exists only on a terminal, which readPassword checks first.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          return resolve(typed);
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          return reject(new Error('cancelled'));
        }
        // Array.from splits by code point, so a backspace never leaves half a surrogate pair.
        if (ch === '\u007f' || ch === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfStdin(): Promise<string> {
  let all = '';
  for await (const chunk of process.stdin) {
    all += String(chunk);
    // Stops at the first line break, without waiting for the input to end.
    if (all.includes('\n')) break;
  }
  return all.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfStdin();
  const first = await askHidden('Password: ');
  const again = await askHidden('Once more: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

const { options } = readSettings(process.env);
runAdminCommand(process.argv.slice(2), {
  dataDir: options.dataDir,
  databaseUrl: options.databaseUrl,
  readPassword,
  out: (line) => console.log(line),
  cwd: process.env.INIT_CWD,
}).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`Error: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
