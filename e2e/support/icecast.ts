// A private Icecast on a free loopback port, its mounts fed by ffmpeg: the
// kind of server real stations run, for the stream flows and the benchmark.
// Node's own modules only, and no syntax beyond type annotations, so that
// scripts/bench.mjs can load it as it is.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, closeSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, running, sleep, stop as stopChild } from './processes.ts';

/** What a mount sends: ffmpeg's codec arguments and the content type Icecast announces. */
export type MountFormat = 'mp3' | 'aac' | 'ogg';

const FORMATS: Record<MountFormat, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k', '-content_type', 'audio/mpeg', '-f', 'mp3'],
  aac: ['-c:a', 'aac', '-b:a', '128k', '-content_type', 'audio/aac', '-f', 'adts'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '4', '-content_type', 'audio/ogg', '-f', 'ogg'],
};

/**
 * The default 64 KB burst makes a listener wait ~4.5 s for the first sound;
 * this much measured ~0.66 s. README tells station operators the same.
 */
export const BURST_SIZE = 196_608;

const READY_MS = 20_000;

export function icecastBin(env = process.env): string {
  return env.ICECAST_BIN?.trim() || 'icecast2';
}

/** Where Icecast's own web files are (Debian's package puts them here). */
export function icecastWeb(env = process.env): string {
  return env.ICECAST_WEB?.trim() || '/usr/share/icecast2/web';
}

const STATUS_PAGES = ['status-json.xsl', 'xml2json.xslt'];

export function ffmpegBin(env = process.env): string {
  return env.FFMPEG_PATH?.trim() || 'ffmpeg';
}

/** Both programs are there; otherwise what is missing, in words. */
export function streamToolsMissing(): string | undefined {
  const missing: string[] = [];
  if (spawnSync(icecastBin(), ['-v'], { encoding: 'utf8' }).error) missing.push(`${icecastBin()} (ICECAST_BIN)`);
  if (spawnSync(ffmpegBin(), ['-version'], { encoding: 'utf8' }).error) missing.push(`${ffmpegBin()} (FFMPEG_PATH)`);
  return missing.length ? `not found: ${missing.join(', ')}; .ci/run installs Debian's icecast2 and ffmpeg` : undefined;
}

// A source or Icecast is given this long to end before it is killed.
const STOP_GRACE_MS = 3_000;

// Every process and folder made here, for the last-chance clean-up when the process exits.
const alive = new Set<ChildProcess>();
const folders = new Set<string>();
let exitHookSet = false;

function setExitHook(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const child of alive) if (running(child)) child.kill('SIGKILL');
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
}

function tempFolder(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.add(dir);
  setExitHook();
  return dir;
}

function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  folders.delete(dir);
}

/**
 * setpriv kills the child when this process dies, even by SIGKILL (a crashed
 * test worker leaves nothing behind); as root it also drops to nobody, since
 * Icecast will not run as root and its <changeowner> would clear that kill order.
 */
function tethered(bin: string, args: string[], log: string): ChildProcess {
  const asRoot = process.getuid?.() === 0;
  const drop = asRoot ? ['--reuid=nobody', '--regid=nogroup', '--clear-groups'] : [];
  const fd = openSync(log, 'a');
  try {
    const child = spawn('setpriv', [...drop, '--pdeathsig', 'KILL', '--', bin, ...args], { stdio: ['ignore', fd, fd] });
    alive.add(child);
    child.once('exit', () => alive.delete(child));
    setExitHook();
    return child;
  } finally {
    closeSync(fd);
  }
}

function configXml(dir: string, port: number, password: string): string {
  return `<icecast>
  <location>loopback</location>
  <admin>nobody@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>200</clients>
    <sources>20</sources>
    <queue-size>1048576</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>${BURST_SIZE}</burst-size>
  </limits>
  <authentication>
    <source-password>${password}</source-password>
    <relay-password>${password}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${password}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <fileserve>0</fileserve>
  <paths>
    <basedir>${dir}</basedir>
    <logdir>${dir}/log</logdir>
    <webroot>${dir}/web</webroot>
    <adminroot>${dir}/admin</adminroot>
    <pidfile>${dir}/icecast.pid</pidfile>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
    <logsize>10000</logsize>
  </logging>
  <security>
    <chroot>0</chroot>
  </security>
</icecast>
`;
}

/** Resolves once `url` answers 200 and sends a first chunk of its body. */
export async function waitStreaming(url: string, ms = READY_MS, alsoAlive?: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  let last = 'no answer';
  while (Date.now() < deadline) {
    if (alsoAlive && !alsoAlive()) throw new Error(`the process behind ${url} ended (${last})`);
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), 2_000);
    try {
      const res = await fetch(url, { signal: ctl.signal });
      last = `HTTP ${res.status}`;
      if (res.ok && res.body) {
        const first = await res.body.getReader().read();
        if (!first.done && first.value.length > 0) return;
      }
    } catch (err) {
      last = (err as Error).message;
    } finally {
      clearTimeout(timer);
      ctl.abort();
    }
    await sleep(150);
  }
  throw new Error(`${url} did not stream within ${ms} ms (${last})`);
}

export type Icecast = {
  port: number;
  /** http://127.0.0.1:PORT */
  base: string;
  /** The address of a mount, e.g. url('/live.mp3'). */
  url: (mount: string) => string;
  /** Starts a source (ffmpeg) on `mount`; resolves once listeners get its bytes. */
  feed: (mount: string, format: MountFormat) => Promise<void>;
  /** The source of `mount` goes away; Icecast drops its listeners. */
  stopSource: (mount: string) => Promise<void>;
  /** The source of `mount` comes back as it was. */
  resumeSource: (mount: string) => Promise<void>;
  /** Every mount's source runs (after a test that stopped some). */
  resumeAll: () => Promise<void>;
  /** Icecast goes down for `downMs` and comes back on the same port with all its sources. */
  restart: (downMs: number) => Promise<void>;
  /** The title `mount` announces from now on, set through Icecast's own admin call as a station's playout does. */
  setTitle: (mount: string, song: string) => Promise<void>;
  /** Icecast's own error log and the sources' output, for a failure message. */
  logs: () => string;
  stop: () => Promise<void>;
};

/** Icecast with its generated config, logs and pid file in a temp folder of its own. */
export async function startIcecast(): Promise<Icecast> {
  const dir = tempFolder('kestro-icecast-');
  for (const sub of ['log', 'web', 'admin']) mkdirSync(path.join(dir, sub));
  // The status page that players and the server read titles from is one of Icecast's own stylesheets.
  for (const file of STATUS_PAGES) {
    const from = path.join(icecastWeb(), file);
    if (existsSync(from)) copyFileSync(from, path.join(dir, 'web', file));
  }
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    // Icecast runs as nobody: its folder and logs must be its own.
    const { uid, gid } = nobody();
    for (const sub of ['', 'log', 'web', 'admin']) chownSync(path.join(dir, sub), uid, gid);
  }
  const password = randomBytes(12).toString('hex');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const config = path.join(dir, 'icecast.xml');
  writeFileSync(config, configXml(dir, port, password), { mode: 0o644 });
  const sourcesLog = path.join(dir, 'sources.log');
  const serverLog = path.join(dir, 'icecast.out');
  writeFileSync(sourcesLog, '');
  writeFileSync(serverLog, '');

  const mounts = new Map<string, { format: MountFormat; child?: ChildProcess }>();
  let server: ChildProcess | undefined;

  const logs = () => {
    const read = (file: string) => {
      try {
        return readFileSync(file, 'utf8').split('\n').slice(-30).join('\n');
      } catch {
        return '(none)';
      }
    };
    return `icecast:\n${read(serverLog)}\n${read(path.join(dir, 'log', 'error.log'))}\nsources:\n${read(sourcesLog)}`;
  };

  const startServer = async () => {
    server = tethered(icecastBin(), ['-c', config], serverLog);
    // Icecast answers 404 on a mount with no source: any HTTP answer means it listens.
    const deadline = Date.now() + READY_MS;
    for (;;) {
      if (!running(server)) throw new Error(`icecast exited at start\n${logs()}`);
      try {
        await (await fetch(`${base}/none`)).arrayBuffer();
        return;
      } catch {
        if (Date.now() > deadline) throw new Error(`icecast did not listen on ${port}\n${logs()}`);
        await sleep(100);
      }
    }
  };

  const startSource = async (mount: string) => {
    const entry = mounts.get(mount)!;
    if (running(entry.child)) return;
    const args = [
      '-hide_banner', '-loglevel', 'error', '-nostdin',
      '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
      '-ac', '2', ...FORMATS[entry.format],
      `icecast://source:${password}@127.0.0.1:${port}${mount}`,
    ];
    const child = tethered(ffmpegBin(), args, sourcesLog);
    entry.child = child;
    try {
      await waitStreaming(base + mount, READY_MS, () => running(child));
    } catch (err) {
      throw new Error(`${(err as Error).message}\n${logs()}`);
    }
  };

  const stopSource = async (mount: string) => {
    const entry = mounts.get(mount);
    if (!entry) throw new Error(`no mount ${mount}`);
    await stopChild(entry.child, STOP_GRACE_MS);
    entry.child = undefined;
  };

  const stopAll = async () => {
    await Promise.all([...mounts.keys()].map(stopSource));
    await stopChild(server, STOP_GRACE_MS);
    server = undefined;
  };

  try {
    await startServer();
  } catch (err) {
    await stopAll();
    removeFolder(dir);
    throw err;
  }

  return {
    port,
    base,
    url: (mount) => base + mount,
    feed: async (mount, format) => {
      mounts.set(mount, { format });
      await startSource(mount);
    },
    stopSource,
    resumeSource: startSource,
    resumeAll: async () => {
      if (!running(server)) await startServer();
      await Promise.all([...mounts.keys()].map(startSource));
    },
    restart: async (downMs) => {
      await stopAll();
      await sleep(downMs);
      await startServer();
      await Promise.all([...mounts.keys()].map(startSource));
    },
    setTitle: async (mount, song) => {
      const query = new URLSearchParams({ mount, mode: 'updinfo', song, charset: 'UTF-8' });
      const res = await fetch(`${base}/admin/metadata?${query}`, {
        headers: { authorization: `Basic ${Buffer.from(`admin:${password}`).toString('base64')}` },
      });
      const answer = await res.text();
      if (!res.ok || !answer.includes('Metadata update successful')) throw new Error(`icecast refused the title of ${mount}: HTTP ${res.status} ${answer.slice(0, 200)}`);
    },
    logs,
    stop: async () => {
      await stopAll();
      removeFolder(dir);
    },
  };
}

function nobody(): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

export type Hls = {
  /** The folder ffmpeg writes live.m3u8 and its segments into. */
  dir: string;
  stop: () => Promise<void>;
};

/** A live HLS stream (AAC in MPEG-TS segments of 2 s) written into a temp folder, for an HTTP host to serve. */
export async function startHls(): Promise<Hls> {
  const dir = tempFolder('kestro-hls-');
  const log = path.join(dir, 'ffmpeg.log');
  if (process.getuid?.() === 0) chownSync(dir, nobody().uid, nobody().gid);
  const child = tethered(
    ffmpegBin(),
    [
      '-hide_banner', '-loglevel', 'error', '-nostdin',
      '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
      '-ac', '2', '-c:a', 'aac', '-b:a', '128k',
      '-f', 'hls', '-hls_time', '2', '-hls_list_size', '6', '-hls_flags', 'delete_segments',
      path.join(dir, 'live.m3u8'),
    ],
    log,
  );
  const stop = async () => {
    await stopChild(child, STOP_GRACE_MS);
    removeFolder(dir);
  };
  // A player needs a few segments listed before it starts.
  const deadline = Date.now() + READY_MS;
  for (;;) {
    let listed = 0;
    try {
      listed = (readFileSync(path.join(dir, 'live.m3u8'), 'utf8').match(/^#EXTINF/gm) ?? []).length;
    } catch {
      // not written yet
    }
    if (listed >= 2) return { dir, stop };
    if (!running(child) || Date.now() > deadline) {
      let out = '';
      try {
        out = readFileSync(log, 'utf8');
      } catch {
        // none
      }
      await stop();
      throw new Error(`ffmpeg wrote no HLS playlist: ${out}`);
    }
    await sleep(200);
  }
}
