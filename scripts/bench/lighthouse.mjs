// Lighthouse with its default mobile settings (simulated throttling: a
// mid-range phone on slow 4G) in the Chromium the other rows drive, on pages
// served from loopback.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createServer } from 'node:net';
import { findChromium } from '../../e2e/chromium.mjs';
import { QUIET } from './browser.mjs';

export const RUNS = 3;

// chrome-launcher's defaults keep these (Chromium 150): network time, AI Mode
// eligibility and search-engine preconnects, all to Google at start.
const QUIETER_FEATURES = ['NetworkTimeServiceQuerying', 'AimEnabled', 'PreconnectToSearch'];

/** chrome-launcher's default flags with ours; one --disable-features, as Chromium keeps only the last. */
function flags(proxyPort) {
  const defaults = chromeLauncher.Launcher.defaultFlags().map((flag) =>
    flag.startsWith('--disable-features=') ? `${flag},${QUIETER_FEATURES.join(',')}` : flag,
  );
  return [
    ...defaults,
    '--headless=new',
    '--no-sandbox',
    ...QUIET,
    // Beyond loopback (which Chromium never proxies) only a dead end, and no name resolves.
    `--proxy-server=http://127.0.0.1:${proxyPort}`,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
}

/** The proxy that answers nobody: each attempt is noted by its host and dropped. */
async function deadEnd() {
  const tried = [];
  const server = createServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', (chunk) => {
      // "CONNECT host:443 HTTP/1.1" or "GET http://host/path HTTP/1.1"
      const target = chunk.toString('latin1').split('\r\n')[0].split(' ')[1] ?? '';
      tried.push(target.includes('://') ? new URL(target).host : target);
      socket.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return { port: server.address().port, tried, close: () => new Promise((r) => server.close(r)) };
}

function loopback(url) {
  try {
    const { protocol, hostname } = new URL(url);
    return !/^(https?|wss?):$/.test(protocol) || hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/** The figures of one run; a run Lighthouse could not finish keeps its error and no figures. */
function figures(lhr) {
  const score = (id) => (lhr.categories[id]?.score == null ? NaN : Math.round(lhr.categories[id].score * 100));
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    seo: score('seo'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcp: value('first-contentful-paint'),
    // What the page itself asked for beyond loopback (data: and blob: stay in the page).
    outside: (lhr.audits['network-requests']?.details?.items ?? []).map((r) => r.url).filter((url) => !loopback(url)),
    error: lhr.runtimeError?.code,
    benchmarkIndex: lhr.environment?.benchmarkIndex,
  };
}

/**
 * `runs` Lighthouse runs of each URL, the pages taken in turn so the machine's
 * load falls on all alike. Returns the runs by URL and the hosts Chromium tried beyond loopback.
 */
export async function audit(urls, runs = RUNS) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium: put "chromium" on PATH or set CHROMIUM_PATH');
  const guard = await deadEnd();
  const chrome = await chromeLauncher.launch({ chromePath, logLevel: 'silent', ignoreDefaultFlags: true, chromeFlags: flags(guard.port) });
  try {
    const results = Object.fromEntries(urls.map((url) => [url, []]));
    for (let i = 0; i < runs; i++) {
      for (const url of urls) {
        const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'seo'] });
        if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
        results[url].push(figures(result.lhr));
      }
    }
    return { results, outside: guard.tried };
  } finally {
    await chrome.kill();
    await guard.close();
  }
}
