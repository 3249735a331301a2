/*
 * Checks which network addresses the server's outbound requests may reach, first as plain
 * functions and then over real connections. The early tests feed tables of addresses and setting
 * entries to the classifier, the entry parser and the policy. The later ones start small HTTP
 * servers on loopback addresses and send the stream check, the playlist fetch and the running
 * server's endpoints at them. Those servers log each request they get, so a refusal is proved both
 * by the result returned and by a log that did not grow. The logs are shared within a test, so the
 * order of its steps matters.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, type TestContext } from 'node:test';
import { buildServer } from '../src/app.ts';
import { isPrivateAddress, outboundPolicy, privateHostEntry, type Resolve } from '../src/outbound.ts';
import { fetchPlaylist } from '../src/playlist.ts';
import { readSettings } from '../src/settings.ts';
import { checkStreamLink, STREAM_CHECK_LIMITS } from '../src/streamcheck.ts';
import { dashboard, eventually, login, post, radioFields, startServer, tempDir } from './helpers.ts';

/**
 * Only the timeout is replaced; the other limits stay as the checked module sets them.
 */
const QUICK = { ...STREAM_CHECK_LIMITS, timeoutMs: 1000 };

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** Audio until the listener hangs up. */
const live: Handler = (req, res) => {
  res.writeHead(200, { 'content-type': 'audio/mpeg' });
  // 400 bytes every 5 ms is roughly 80,000 bytes a second. The response is never ended here, so
  // the client has to be the one that stops.
  const timer = setInterval(() => res.write(Buffer.alloc(400, 0x55)), 5);
  // Without this the interval would go on after the client has left, writing to a dead response
  // and keeping the test process alive.
  req.socket.once('close', () => clearInterval(timer));
};

/** A stream host at one port on each of the given loopback addresses, counting what each is asked. */
async function loopbackHost(t: TestContext, addresses: string[], routes: Record<string, Handler>, port = 0) {
  const asked: string[] = [];
  // Port 0 lets the system pick a free port for the first address. The picked number then replaces
  // it, so each later address listens on the same port and one URL pattern fits them all.
  let at = port;
  for (const address of addresses) {
    const server = http.createServer((req, res) => {
      // Logged before the route is looked up, so a request that ends in a 404 counts as contact
      // too.
      asked.push(`${address} ${req.url}`);
      // The request carries only a path, so a dummy base is needed to parse it; taking the
      // pathname leaves any query out of the match.
      const handler = routes[new URL(req.url ?? '/', 'http://h').pathname];
      if (handler) handler(req, res);
      else res.writeHead(404).end();
    });
    // The port can be read only once the server is listening, hence the wait.
    await new Promise<void>((resolve) => server.listen(at, address, resolve));
    at = (server.address() as AddressInfo).port;
    t.after(() => {
      // Closing a server waits for its open connections, and a live stream never finishes by
      // itself, so the connections are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
  }
  // The array is handed out itself, not a copy: callers see later requests in it, and note its
  // length to tell new ones from old.
  return { port: at, asked };
}

test('addresses of the server\'s own network, told from the open internet\'s', () => {
  const own = [
    '127.0.0.1', '127.255.255.254', '10.0.0.1', '10.255.255.255', '172.16.0.1', '172.31.255.255', '192.168.0.1',
    '192.168.255.255', '169.254.169.254', '169.254.0.1', '100.64.0.1', '100.127.255.255', '0.0.0.0', '0.1.2.3',
    '224.0.0.1', '239.255.255.250', '255.255.255.255', '240.0.0.1', '192.0.0.8', '192.0.2.1', '198.18.0.1', '198.51.100.7', '203.0.113.9',
    '::', '::1', '[::1]', 'fe80::1', 'fe80::1%lo', 'febf:ffff::1', 'fec0::1', 'fc00::1', 'fd12:3456:789a::1', 'ff02::1', 'ff05::1:3', '2001:db8::1', '100::1',
    // IPv4 carried in IPv6: mapped, compatible, translated, NAT64, 6to4.
    '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:169.254.169.254', '::ffff:a00:1', '::ffff:192.168.1.1', '::127.0.0.1', '::7f00:1',
    '::ffff:0:7f00:1', '64:ff9b::a9fe:a9fe', '64:ff9b::10.0.0.1', '64:ff9b:1::1', '2002:7f00:1::', '2002:c0a8:101::1', '2002:a9fe:a9fe::1',
    // Not an address at all is not trusted either.
    'localhost', '', '127.0.0.1.nip.io', '999.1.1.1',
  ];
  const open = [
    '8.8.8.8', '1.1.1.1', '9.255.255.255', '11.0.0.1', '100.63.255.255', '100.128.0.0', '126.255.255.255', '128.0.0.1',
    '169.253.255.255', '169.255.0.1', '172.15.255.255', '172.32.0.1', '192.167.255.255', '192.169.0.1', '198.17.255.255',
    '198.20.0.1', '223.255.255.255', '2606:4700::1111', '2001:4860:4860::8888', '2a00:1450:4001::200e',
    '::ffff:8.8.8.8', '::ffff:808:808', '64:ff9b::8.8.8.8', '2002:808:808::1', 'fbff::1', 'fe7f::1', 'fe00::1',
  ];
  for (const a of own) assert.equal(isPrivateAddress(a), true, a);
  for (const a of open) assert.equal(isPrivateAddress(a), false, a);
});

test('private hosts an operator allows: names, addresses and ranges', async (t) => {
  // Each entry reads as either a lower-cased name or a numeric range, where a single address is a
  // range with full bits. 0x7f.1 puts 0x7f in the top byte and 1 in the remaining 24 bits, giving
  // 0x7f000001, which is also 2130706433 in decimal. For fd00::/8 the byte 0xfd is shifted by 128
  // - 8 = 120 bits.
  const valid: [string, unknown][] = [
    ['icecast.lan', { name: 'icecast.lan' }],
    [' Radio-1.Example. ', { name: 'radio-1.example' }],
    ['localhost', { name: 'localhost' }],
    ['127.0.0.1', { range: { family: 4, value: 0x7f000001n, bits: 32 } }],
    ['2130706433', { range: { family: 4, value: 0x7f000001n, bits: 32 } }],
    ['0x7f.1', { range: { family: 4, value: 0x7f000001n, bits: 32 } }],
    ['192.168.1.0/24', { range: { family: 4, value: 0xc0a80100n, bits: 24 } }],
    ['::1', { range: { family: 6, value: 1n, bits: 128 } }],
    ['[::1]', { range: { family: 6, value: 1n, bits: 128 } }],
    ['fd00::/8', { range: { family: 6, value: 0xfdn << 120n, bits: 8 } }],
  ];
  for (const [entry, read] of valid) assert.deepEqual(privateHostEntry(entry), read, entry);
  // A prefix longer than the family allows (33 of 32, 129 of 128) or left empty is refused, as are
  // ports, schemes, paths and wildcards. The parser returns undefined for these and leaves it to
  // its callers to raise an error.
  const invalid = ['', 'http://icecast.lan', 'icecast.lan:8000', '127.0.0.1:8000', '10.0.0.0/33', '::1/129', '10.0.0.0/', 'a b', 'host/path', 'user@host', '300.1.1.1', '*.lan'];
  for (const entry of invalid) assert.equal(privateHostEntry(entry), undefined, entry);

  const policy = outboundPolicy({
    privateHosts: ['192.168.1.0/24', 'icecast.lan', '127.0.0.1', 'fd00::/8'],
    ownOrigin: () => 'http://10.1.1.1:8080',
  });
  const allows: [string, string, boolean][] = [
    ['http://x.example/', '8.8.8.8', true],
    ['http://x.example/', '192.168.1.77', true],
    ['http://x.example/', '192.168.2.1', false],
    ['http://x.example/', '::ffff:192.168.1.77', true],
    ['http://icecast.lan:8000/live', '10.0.0.5', true],
    ['http://ICECAST.LAN.:8000/live', '169.254.169.254', true],
    ['http://radio.icecast.lan/', '10.0.0.5', false],
    ['http://other.lan/', '10.0.0.5', false],
    ['http://x.example/', '127.0.0.1', true],
    ['http://x.example/', '::ffff:127.0.0.1', true],
    ['http://x.example/', '127.0.0.2', false],
    ['http://x.example/', '::1', false],
    ['http://x.example/', 'fd12::5', true],
    ['http://x.example/', 'fe80::1', false],
    ['http://x.example/', 'not an address', false],
    // The server's own address, where demo stations stream from; not its other ports.
    ['http://10.1.1.1:8080/demo/stream/1', '10.1.1.1', true],
    ['http://10.1.1.1:5432/', '10.1.1.1', false],
    ['https://10.1.1.1:8080/', '10.1.1.1', false],
  ];
  for (const [url, address, allowed] of allows) assert.equal(policy.allows(new URL(url), address), allowed, `${url} at ${address}`);
  assert.equal(outboundPolicy().allows(new URL('http://x.example/'), '10.0.0.5'), false, 'nothing private without the setting');

  await t.test('the setting', async () => {
    assert.deepEqual(readSettings({}).options.streamPrivateHosts, []);
    // Blanks around entries are trimmed, empty items between commas are dropped, and the order is
    // kept.
    assert.deepEqual(readSettings({ STREAM_PRIVATE_HOSTS: ' icecast.lan, 192.168.1.0/24 ,,::1,' }).options.streamPrivateHosts, ['icecast.lan', '192.168.1.0/24', '::1']);
    assert.throws(() => readSettings({ STREAM_PRIVATE_HOSTS: 'icecast.lan,127.0.0.1:8000' }), /^Error: STREAM_PRIVATE_HOSTS must list host names, IP addresses or CIDR ranges such as 192\.168\.1\.0\/24, not "127\.0\.0\.1:8000"$/);
    // Options given straight to the server do not pass through the settings reader, so the server
    // has to check the entries as well; being async, it rejects where the reader throws.
    await assert.rejects(buildServer({ dataDir: await tempDir(t), streamPrivateHosts: ['10.0.0.0/40'] }), /"10\.0\.0\.0\/40" is not a host name, an IP address or a CIDR range/);
  });
});

// Each way of naming this machine, and the setting that names it.
const FORMS: { host: string; entry: string; entries: string }[] = [
  { host: '127.0.0.1', entry: '127.0.0.1', entries: '127.0.0.1' },
  { host: 'localhost', entry: 'localhost', entries: 'localhost' },
  { host: '[::1]', entry: '::1', entries: '[::1]' },
  { host: '[::ffff:127.0.0.1]', entry: '127.0.0.1', entries: '[::ffff:7f00:1]' },
  { host: '2130706433', entry: '127.0.0.1', entries: '127.0.0.1' },
  { host: '0x7f.1', entry: '127.0.0.0/8', entries: '127.0.0.1' },
  { host: '0.0.0.0', entry: '0.0.0.0', entries: '0.0.0.0' },
];
/**
 * The entry is a bare path, so it resolves against the address the playlist came from and each
 * spelling of the host leads back to itself.
 */
const PLS = '[playlist]\nFile1=/live.mp3\n';
const pls: Handler = (_req, res) => res.writeHead(200, { 'content-type': 'audio/x-scpls' }).end(PLS);

test('this machine is reached only when the setting names it, at every hop', async (t) => {
  // The redirect handler reads the port only when a request comes in, by which time the host has
  // been assigned.
  const host = await loopbackHost(t, ['127.0.0.1', '::1'], {
    '/station.pls': pls,
    '/live.mp3': live,
    '/to-loopback': (_req, res) => res.writeHead(302, { location: `http://127.0.0.1:${host.port}/live.mp3` }).end(),
  });
  const link = (h: string, p = '/station.pls') => `http://${h}:${host.port}${p}`;

  await t.test('refused without the setting, before anything is sent', async () => {
    const none = outboundPolicy();
    for (const { host: h } of FORMS) {
      assert.deepEqual(await checkStreamLink(link(h), none, QUICK), { up: false, reason: 'private address' }, h);
      assert.deepEqual(await fetchPlaylist(link(h), none), { ok: false, reason: 'private address' }, h);
    }
    // This needs the log still empty, so this subtest has to run before the ones that do reach the
    // host.
    assert.deepEqual(host.asked, []);
  });

  await t.test('reached with it', async () => {
    for (const { host: h, entry } of FORMS) {
      const named = outboundPolicy({ privateHosts: [entry] });
      // The type is that of the stream behind the playlist, which shows that the check followed
      // the entry; the fetch below stops at the playlist and reports its type and body.
      assert.deepEqual(await checkStreamLink(link(h), named, QUICK), { up: true, type: 'audio/mpeg' }, h);
      assert.deepEqual(await fetchPlaylist(link(h), named), { ok: true, url: new URL(link(h)).href, type: 'audio/x-scpls', body: PLS }, h);
    }
  });

  await t.test('a redirect from an allowed host to one that is not is refused', async () => {
    const before = host.asked.length;
    // The entry covers the name only. The redirect names the same machine by number, which no
    // entry allows, so the second hop is refused.
    const byName = outboundPolicy({ privateHosts: ['localhost'] });
    assert.deepEqual(await checkStreamLink(link('localhost', '/to-loopback'), byName, QUICK), { up: false, reason: 'private address' });
    // One new request: the first hop was made, and the redirect's target was never asked.
    assert.deepEqual(host.asked.slice(before), ['127.0.0.1 /to-loopback']);
    // Nor from the open internet's hosts: a playlist entry is a hop of its own.
    const entry = outboundPolicy({ privateHosts: ['localhost'] });
    const list = await loopbackHost(t, ['127.0.0.1'], {
      '/far.pls': (_req, res) => res.writeHead(200, { 'content-type': 'audio/x-scpls' }).end(`[playlist]\nFile1=http://127.0.0.1:${host.port}/live.mp3\n`),
    });
    const asked = host.asked.length;
    // The playlist itself is fetched, since its host is named; its one entry is refused, and that
    // reason is passed on in the brackets.
    assert.deepEqual(await checkStreamLink(`http://localhost:${list.port}/far.pls`, entry, QUICK), {
      up: false,
      reason: 'no entry answers with audio (private address)',
    });
    assert.equal(host.asked.length, asked);
  });
});

test('each connection looks its host up itself: a name that answers loopback the second time is refused', async (t) => {
  // The allowed address, and loopback behind it at the same port.
  const allowed = await loopbackHost(t, ['127.0.0.2'], {
    '/moved': (_req, res) => res.writeHead(302, { location: '/live.mp3' }).end(),
    '/station.pls': pls,
    '/live.mp3': live,
  });
  // Listening at the same port means a connection that did switch to loopback would be answered
  // and logged, not merely fail to connect.
  const behind = await loopbackHost(t, ['127.0.0.1'], { '/station.pls': pls, '/live.mp3': live }, allowed.port);
  const lookups: string[] = [];
  // Builds a resolver that gives the answers in turn and then repeats the last. With two answers,
  // call one gets index 0, call two index 1, and call three min(2, 1) = 1 again. Each resolver has
  // its own counter, while the lookup log is shared.
  const turning = (answers: string[][]): Resolve => {
    let n = 0;
    return async (hostname) => {
      lookups.push(hostname);
      const found = answers[Math.min(n++, answers.length - 1)]!;
      return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    };
  };
  const link = (p: string) => `http://rebind.test:${allowed.port}${p}`;

  const policy = outboundPolicy({ privateHosts: ['127.0.0.2'], resolve: turning([['127.0.0.2'], ['127.0.0.1']]) });
  // The first lookup gives the allowed address, which redirects to a path on the same name; the
  // second lookup gives loopback, and that hop is refused.
  assert.deepEqual(await checkStreamLink(link('/moved'), policy, QUICK), { up: false, reason: 'private address' });
  // One lookup for each hop: a reused first answer would leave a single entry here. It has to be
  // checked before the resolvers below add to the same log.
  assert.deepEqual(lookups, ['rebind.test', 'rebind.test']);
  assert.deepEqual(allowed.asked, ['127.0.0.2 /moved']);

  // A name with an allowed and a refused address at once is refused whole.
  const mixed = outboundPolicy({ privateHosts: ['127.0.0.2'], resolve: turning([['127.0.0.2', '127.0.0.1']]) });
  assert.deepEqual(await checkStreamLink(link('/live.mp3'), mixed, QUICK), { up: false, reason: 'private address' });
  assert.deepEqual(await fetchPlaylist(link('/station.pls'), mixed), { ok: false, reason: 'private address' });

  // Through the playlist endpoint, for anybody.
  const s = await startServer(t, { streamPrivateHosts: ['127.0.0.2'], resolveHost: turning([['127.0.0.2'], ['127.0.0.1']]) });
  const token = await login(s.url);
  for (const p of ['/moved', '/station.pls']) assert.equal((await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioLink: link(p) }), token)).body.status, 'success');
  assert.deepEqual((await post(s.url, '/operation/playlist.php', { link: link('/moved') })).body, { status: 'failure(remote)' });
  assert.deepEqual((await post(s.url, '/operation/playlist.php', { link: link('/station.pls') })).body, { status: 'failure(remote)' });
  // Covers the whole test, from the direct checks to the requests made through the server.
  assert.deepEqual(behind.asked, []);
});

test('the playlist endpoint, the check on save and the stream health keep to the setting', async (t) => {
  const host = await loopbackHost(t, ['127.0.0.1', '::1'], { '/station.pls': pls, '/live.mp3': live });
  const link = (h: string) => `http://${h}:${host.port}/station.pls`;

  for (const [what, privateHosts] of [
    ['without the setting', []],
    ['with the setting naming each', ['127.0.0.1', '::1', 'localhost', '0.0.0.0']],
  ] as const) {
    await t.test(what, async (tt) => {
      const open = privateHosts.length > 0;
      const s = await startServer(tt, { streamCheckMs: 50, streamPrivateHosts: [...privateHosts] });
      const token = await login(s.url);
      // Both rounds share one host, so what this round caused is counted from here.
      const asked = host.asked.length;
      for (const { host: h } of FORMS) {
        const saved = await post(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: h, radioLink: link(h) }), token);
        // A refused link does not stop the save: the station is stored and the answer only adds a
        // note on the link.
        assert.deepEqual(saved.body, open ? { status: 'success' } : { status: 'success', link_check: 'no-audio', link_reason: 'not-allowed' }, `saved ${h}`);
      }
      const stations = (await dashboard(s.url, token)).radios;
      for (const { host: h, entries } of FORMS) {
        // Asked as a listener's page asks: without a login.
        const answer = (await post(s.url, '/operation/playlist.php', { link: link(h) })).body;
        assert.deepEqual(answer, open ? { status: 'success', entries: [`http://${entries}:${host.port}/live.mp3`] } : { status: 'failure(remote)' }, h);
      }
      const readings = async () => ((await post(s.url, '/dashboard/stats/now.php', {}, token)).body.stations as { radio_id: string; stream: string }[]);
      // Health is filled in by checks that run in the background, so the readings are polled until
      // no station is still unknown, for up to ten seconds.
      await eventually(async () => (await readings()).every((r) => r.stream !== 'unknown'), 'every station checked', 10_000);
      // Readings carry only ids, so each is matched to the station list to get its name, which was
      // set to the host form when saved. Comparing by name makes the order of the stations
      // irrelevant.
      const health = Object.fromEntries((await readings()).map((r) => [stations.find((x) => x.radio_id === r.radio_id)!.radio_name, r.stream]));
      assert.deepEqual(health, Object.fromEntries(FORMS.map((f) => [f.host, open ? 'up' : 'down'])));
      if (!open) assert.deepEqual(host.asked.slice(asked), [], 'nothing reached this machine');
    });
  }
});
