// Upload memory: the server's resident memory while one 10 MiB picture is
// uploaded at a phone's pace, against a bare node:http sink that only drains
// the same request.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { encodePng } from '../../server/test/png.ts';
import { benchLogin, benchServerOf, freePort, peakRise, stop, waitFor } from './common.mjs';

// A real picture, since the server decodes and re-encodes what it keeps: 1600 × 1600
// pixels of noise, which no compression shrinks, just under the 10 MiB limit.
const SIDE = 1600;
const PICTURE = encodePng(SIDE, SIDE, new Uint8Array(randomBytes(SIDE * SIDE * 4)));
export const PICTURE_BYTES = PICTURE.length;
const CHUNK = 64 * 1024;
// About 8 Mbit/s: a 10 MiB picture takes some ten seconds, as over a phone link.
const CHUNK_PAUSE_MS = 60;
export const RUNS = 3;

/** A multipart body whose picture part is produced on the fly, never held whole. */
function multipartStream(fields, fileName) {
  const boundary = `bench${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="${fileName}"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  let sent = 0;
  let step = 0;
  const body = new ReadableStream({
    async pull(controller) {
      if (step === 0) {
        controller.enqueue(head);
        step = 1;
        return;
      }
      if (sent < PICTURE_BYTES) {
        await new Promise((r) => setTimeout(r, CHUNK_PAUSE_MS));
        const size = Math.min(CHUNK, PICTURE_BYTES - sent);
        // A copy: the stream may hold on to what it is given.
        controller.enqueue(Buffer.from(PICTURE.subarray(sent, sent + size)));
        sent += size;
        return;
      }
      controller.enqueue(tail);
      controller.close();
    },
  });
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(url, token, fields) {
  const { body, contentType } = multipartStream(fields, 'bench.png');
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
    duplex: 'half',
  });
  return res.json();
}

export async function benchServer() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'kestro-bench-'));
  const { base, password, start } = await benchServerOf(work);
  const child = start();
  try {
    await waitFor(`${base}/Testhomepage.php`, child);
    const token = await benchLogin(base, password);
    const rises = [];
    for (let i = 0; i < RUNS; i++) {
      let answer;
      rises.push(
        await peakRise(child.pid, async () => {
          answer = await upload(`${base}/dashboard/add/addradio.php`, token, {
            radioName: `bench ${i}`,
            radioLink: 'http://127.0.0.1:9/stream',
            radioactive: '0',
            radiolive: '0',
            adminName: 'bench',
            radioId: '',
            delete: 'false',
          });
        }),
      );
      if (answer.status !== 'success') throw new Error(`the upload was refused: ${answer.status}`);
    }
    return rises;
  } finally {
    await stop(child);
    await rm(work, { recursive: true, force: true });
  }
}

/** The reference: a bare node:http server in its own process that drains the request and answers. */
export async function benchSink() {
  const port = await freePort();
  const code = `require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => { s.setHeader('content-type', 'application/json'); s.end('{"status":"success"}'); }); }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  try {
    await waitFor(`http://127.0.0.1:${port}/`, child);
    const rises = [];
    for (let i = 0; i < RUNS; i++) {
      rises.push(await peakRise(child.pid, () => upload(`http://127.0.0.1:${port}/`, undefined, { radioName: 'bench' })));
    }
    return rises;
  } finally {
    await stop(child);
  }
}

