// The statistics export of 400 days × every station (50, as the hour rows of a
// busy server): how long it takes, the server's peak resident memory, and how
// long a listener's request takes while it runs, against the same requests
// with no export under way. Its own server on SQLite, limits off.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { benchLogin, benchServerOf, peakRise, sleep, stats, stop, waitFor } from './common.mjs';

export const STATIONS = 50;
export const DAYS = 400;
export const RUNS = 3;
const HOUR_MS = 3_600_000;
// Listener requests one after another, this far apart.
const LISTENER_GAP_MS = 5;
const IDLE_MS = 2_000;

/** Stations up to STATIONS and every hour of DAYS days up to yesterday for each, straight into the SQLite file. */
function fill(dataDir) {
  const db = new Database(path.join(dataDir, 'radio.sqlite'));
  try {
    const insert = db.prepare("INSERT INTO radios (name, link, active, live, changed_by) VALUES (?, ?, 1, 0, 'bench')");
    const last = Math.floor(Date.now() / HOUR_MS / 24) * 24 - 1;
    const first = last - DAYS * 24 + 1;
    db.transaction(() => {
      for (let i = db.prepare('SELECT COUNT(*) AS n FROM radios').get().n + 1; i <= STATIONS; i++) insert.run(`محطة رقم ${i}`, 'http://127.0.0.1:9/stream');
      db.prepare(
        `INSERT INTO radio_hours (radio_id, hour, visitors, listen_seconds)
         SELECT r.id, h, (h + r.id) % 7, ((h * 3 + r.id) % 11) * 60
           FROM radios r, (WITH RECURSIVE hs(h) AS (SELECT ? UNION ALL SELECT h + 1 FROM hs WHERE h < ?) SELECT h FROM hs)`,
      ).run(first, last);
    })();
    const day = (hour) => new Date(hour * HOUR_MS).toISOString().slice(0, 10);
    return { from: day(first), to: day(last), rows: db.prepare('SELECT COUNT(*) AS n FROM radio_hours').get().n };
  } finally {
    db.close();
  }
}

/** Listener requests one at a time until `until` resolves; the time each took. */
async function listenerLatencies(base, until) {
  const times = [];
  let done = false;
  until.then(() => (done = true), () => (done = true));
  while (!done) {
    const t0 = performance.now();
    const res = await fetch(`${base}/Testhomepage.php`, { method: 'POST' });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`a listener request answered ${res.status}`);
    times.push(performance.now() - t0);
    await sleep(LISTENER_GAP_MS);
  }
  return times;
}

const p99 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

function exportOnce(base, token, range) {
  return fetch(`${base}/dashboard/stats/export.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(range).toString(),
  });
}

/** Starts the export, reads it to its end, and measures it; the listener's requests run meanwhile. */
async function measuredExport(base, token, range, pid) {
  let measured;
  const rssRise = await peakRise(
    pid,
    async () => {
      const t0 = performance.now();
      const read = (async () => {
        const res = await exportOnce(base, token, range);
        if (res.status !== 200) throw new Error(`the export answered ${res.status}`);
        let bytes = 0;
        for await (const chunk of res.body) bytes += chunk.length;
        return { ms: performance.now() - t0, bytes };
      })();
      const listener = await listenerLatencies(base, read);
      measured = { ...(await read), listener };
    },
    20,
  );
  return { ...measured, rssRise };
}

export async function benchExport() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'kestro-bench-'));
  const { base, dataDir, password, start } = await benchServerOf(work, { STREAM_CHECK_S: '0' });
  let child = start();
  try {
    // The first start makes the database; the hours go in while no server runs.
    await waitFor(`${base}/Testhomepage.php`, child);
    await stop(child);
    const range = fill(dataDir);
    child = start();
    await waitFor(`${base}/Testhomepage.php`, child);
    const token = await benchLogin(base, password);
    const idle = await listenerLatencies(base, sleep(IDLE_MS));
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measuredExport(base, token, { from: range.from, to: range.to }, child.pid));
    // Four at once: one runs, the others are told to wait.
    const four = await Promise.all(Array.from({ length: 4 }, () => exportOnce(base, token, { from: range.from, to: range.to })));
    const statuses = await Promise.all(four.map(async (res) => (await res.arrayBuffer(), res.status)));
    return {
      rows: range.rows,
      bytes: runs[0].bytes,
      time: stats(runs.map((r) => r.ms)),
      rssRise: stats(runs.map((r) => r.rssRise)),
      during: stats(runs.map((r) => p99(r.listener))),
      duringMedian: stats(runs.flatMap((r) => r.listener)),
      idle: stats([p99(idle)]),
      idleMedian: stats(idle),
      listenerCount: runs.reduce((n, r) => n + r.listener.length, 0),
      four: statuses,
    };
  } finally {
    await stop(child);
    await rm(work, { recursive: true, force: true });
  }
}
