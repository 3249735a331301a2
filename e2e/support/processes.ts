// Child processes and loopback ports, for the run's setup, the servers the
// tests start and the stream tools. Node's own modules only: scripts/bench.mjs
// loads icecast.ts, which uses this.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

export function running(child: ChildProcess | undefined): child is ChildProcess {
  return !!child && !ended(child);
}

/** The exit code once the process has ended (null when a signal ended it). */
export function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (ended(child)) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** SIGTERM, then SIGKILL if it is still there after `graceMs`; resolves once it has ended. */
export async function stop(child: ChildProcess | undefined, graceMs = 5_000): Promise<void> {
  if (!running(child)) return;
  const done = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await done;
  clearTimeout(timer);
}

/** SIGTERM to a detached child's whole process group (npx and all it started). */
export function stopGroup(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** The last lines of a process's log, for a failure message. */
export async function tail(file: string, lines = 40): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

export { freePort } from '../../server/test/ports.ts';
