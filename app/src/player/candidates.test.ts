/*
 * Runs streamCandidates against two loopback servers, one as the station's host and one as the
 * backend, and checks both the addresses that come out and who was asked for what. Each server
 * looks up its answer in a variable (reply, help) on every request, so a test decides the answer
 * by assigning that variable before it calls. The wrapper below binds the help that goes through
 * BackendHand, so a fallback is a real request whose path and body can be checked. Before each
 * test the request logs are emptied and both answers go back to 404.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { BackendHand } from '../backend/backendhand';
import { playlistHelp } from '../backend/data/radiopage_data';
import { testBackend } from '../testing/backend';
import { answer, json, startLoopback, type Loopback, type Reply } from '../testing/loopback';
import { streamCandidates as candidatesWith } from './candidates';

// Jest lifts these mocks above the imports, which is why the second factory fetches its module
// with require instead of using an imported name.
jest.mock('../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../settings', () => require('../testing/backend').settingsMock);

// As the player page asks: a playlist this app cannot read goes through the backend.
const streamCandidates = (link: string, probe: boolean) => candidatesWith(link, probe, playlistHelp(new BackendHand()));

describe('the addresses tried for a station link', () => {
  // The playlist host and the stream server, as operators run them: no CORS headers.
  let host: Loopback;
  let reply: Reply;
  let backend: Loopback;
  let help: Reply;
  beforeAll(async () => {
    // The arrow reads reply at request time. Passing reply itself would hand over undefined, since
    // beforeEach has not assigned it yet.
    host = await startLoopback((req, res) => reply(req, res));
    backend = await startLoopback((req, res) => help(req, res));
    // The backend's address is known only once it has started, so it is set here and not at the
    // top.
    testBackend.url = backend.url;
  });
  afterAll(async () => {
    await host.close();
    await backend.close();
  });
  beforeEach(() => {
    // Emptied in place, because the array belongs to the loopback server, which goes on adding to
    // it.
    host.received.length = 0;
    backend.received.length = 0;
    reply = (_req, res) => answer(res, 404, 'text/plain', 'no');
    help = json({ status: 'failure(not found)' }, 404);
  });

  // Numbers the entries from 1, as PLS does: two entries give File1=… and File2=….
  const pls = (entries: string[]) => `[playlist]\n${entries.map((e, i) => `File${i + 1}=${e}`).join('\n')}\n`;

  // The path alone makes this link a playlist, so it is read although probe is false. The host
  // answers, so the help is not called.
  it('reads a .pls link and tries its entries', async () => {
    reply = (_req, res) => answer(res, 200, 'audio/x-scpls', pls(['http://a.test/one', 'http://a.test/two']));
    expect(await streamCandidates(`${host.url}/radio.pls`, false)).toEqual(['http://a.test/one', 'http://a.test/two']);
    expect(host.received.map((r) => [r.method, r.url])).toEqual([['GET', '/radio.pls']]);
    expect(backend.received).toHaveLength(0);
  });

  it.each([
    ['a stream link', '/live', false],
    ['an HLS playlist, even after a failure', '/live/index.m3u8', true],
  ])('opens %s as it is, asking nothing first', async (_case, path, probe) => {
    // The two cases return early for different reasons: /live because nothing asks for a look at
    // it, the .m3u8 because the HLS check comes before probe is considered.
    expect(await streamCandidates(`${host.url}${path}`, probe)).toEqual([`${host.url}${path}`]);
    expect(host.received).toHaveLength(0);
  });

  it('encodes a link with a blank and Arabic letters in its path', async () => {
    expect(await streamCandidates('http://radio.test/بث مباشر', false)).toEqual(['http://radio.test/%D8%A8%D8%AB%20%D9%85%D8%A8%D8%A7%D8%B4%D8%B1']);
  });

  it('has nothing for a link that is no stream address', async () => {
    expect(await streamCandidates('radio', true)).toEqual([]);
  });

  it('finds a playlist by its content type after the link failed', async () => {
    // The path /listen says nothing, so the content type decides, with its charset suffix. The
    // entry /mount is relative and comes out on the host that served the playlist.
    reply = (_req, res) => answer(res, 200, 'audio/x-scpls; charset=utf-8', pls(['/mount']));
    expect(await streamCandidates(`${host.url}/listen`, true)).toEqual([`${host.url}/mount`]);
  });

  describe('after a failure, a link that is an endless audio stream', () => {
    let radio: Server;
    let closed: Promise<void>;
    beforeAll(async () => {
      // Writes 4096 bytes every 10 ms without end. Reading the body would reach the 64 KB limit
      // after 16 writes; audio/mpeg on /live is not wanted, so the text stays undefined and the
      // link itself is returned.
      radio = createServer((req, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        const timer = setInterval(() => res.write(Buffer.alloc(4096)), 10);
        closed = new Promise((resolve) => req.socket.on('close', () => resolve()));
        req.socket.on('close', () => clearInterval(timer));
      });
      await new Promise<void>((resolve) => radio.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => radio.close(() => resolve())));

    it('is opened as it is, and its body is never read', async () => {
      const url = `http://127.0.0.1:${(radio.address() as AddressInfo).port}/live`;
      expect(await streamCandidates(url, true)).toEqual([url]);
      // Resolves when the client hangs up. A connection left open would make this wait time out,
      // and would also hold up radio.close in afterAll.
      await closed;
      expect(backend.received).toHaveLength(0);
    });
  });

  describe('a playlist host this app cannot reach', () => {
    // The direct read is expected to fail at this port, which makes playlistEntries turn to the
    // help.
    const unreachable = 'http://127.0.0.1:9/radio.pls';

    it('is read through the backend, which is asked for the link as the station has it', async () => {
      help = json({ status: 'success', entries: ['http://a.test/one', 'https://a.test/two'] });
      expect(await streamCandidates(unreachable, false)).toEqual(['http://a.test/one', 'https://a.test/two']);
      expect(backend.received.map((r) => [r.url, r.body.toString()])).toEqual([
        ['/operation/playlist.php', 'link=http%3A%2F%2F127.0.0.1%3A9%2Fradio.pls'],
      ]);
    });

    it('takes only stream addresses from the backend, each once', async () => {
      // Of these ten entries two survive: the one with Arabic letters, encoded, and /one, whose
      // repeat the Set drops. Other schemes, a relative path, values that are not strings and a
      // host with a NUL are left out; the order is kept.
      help = json({
        status: 'success',
        entries: ['javascript:alert(1)', 'http://a.test/بث مباشر', 7, null, 'ftp://a.test/one', 'http://a.test/one', '/relative', 'http://a.test/one', { url: 'http://a.test/x' }, 'http://a\u0000.test/'],
      });
      expect(await streamCandidates(unreachable, false)).toEqual(['http://a.test/%D8%A8%D8%AB%20%D9%85%D8%A8%D8%A7%D8%B4%D8%B1', 'http://a.test/one']);
    });

    it.each<[string, Reply]>([
      ['no entries', json({ status: 'success', entries: [] })],
      ['no stream address among them', json({ status: 'success', entries: ['file:///etc/passwd', 5] })],
    ])('is opened as it is when the backend finds %s', async (_case, answerWith) => {
      help = answerWith;
      // An empty list is still an answer, so the link itself is tried. That differs from no answer
      // at all, which throws in the cases below.
      expect(await streamCandidates(unreachable, false)).toEqual([unreachable]);
    });

    it.each<[string, Reply]>([
      ['a backend without that help', json({ status: 'failure(not found)' }, 404)],
      ['a backend that could not fetch it', json({ status: 'failure(remote)' })],
      ['an answer without a list', json({ status: 'success', entries: 'http://a.test/one' })],
      ['the playlist\'s text instead of its entries', json({ status: 'success', url: 'http://lists.test/radio.pls', type: 'audio/x-scpls', body: pls(['http://a.test/one']) })],
    ])('is not known now with %s: a later try reads it again', async (_case, answerWith) => {
      help = answerWith;
      // The link ends in .pls, so an unread playlist throws. Returning the link would make the
      // player open the playlist's text as sound.
      await expect(streamCandidates(unreachable, false)).rejects.toThrow();
    });
  });

  it.each([
    ['a playlist link whose host\'s certificate the backend refuses', 'https://127.0.0.1:9/radio.pls', false, 'failure(certificate)'],
    ['a stream link that failed, whose host\'s certificate the backend refuses', 'https://127.0.0.1:9/live', true, 'failure(certificate)'],
    ['a stream link that failed, where the backend finds a web page', 'http://127.0.0.1:9/', true, 'failure(not audio)'],
  ])('has nothing for %s', async (_case, link, probe, status) => {
    help = json({ status });
    // "Unplayable" gives an empty list and not the link itself, so the caller can tell that a
    // retry is of no use. The first case is read for its path, the other two because of probe.
    expect(await streamCandidates(link, probe)).toEqual([]);
  });

  it('has nothing for a link that failed where its host answers this app with a web page', async () => {
    reply = (_req, res) => answer(res, 200, 'text/html; charset=utf-8', '<html><body>SHOUTcast D.N.A.S. Status</body></html>');
    // The text/html type is checked before the body, and since the host did answer, the backend is
    // not asked.
    expect(await streamCandidates(`${host.url}/`, true)).toEqual([]);
    expect(backend.received).toHaveLength(0);
  });

  it('refuses a playlist longer than a playlist can be', async () => {
    // 19 bytes a line times 4000 is 76,000 bytes, above the limit of 65,536. The direct read
    // throws, the help fails too, and the playlist path turns that into an error.
    reply = (_req, res) => answer(res, 200, 'audio/x-mpegurl', 'http://a.test/live\n'.repeat(4000));
    help = json({ status: 'failure(remote)' });
    await expect(streamCandidates(`${host.url}/radio.m3u`, false)).rejects.toThrow();
  });
});
