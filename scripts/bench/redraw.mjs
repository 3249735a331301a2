// The server while it draws its pages again: page requests during a redraw of
// every page that carries the stations (a station renamed), beside the same
// requests with nothing to draw, and how long the first visitor after a change
// waits for the home page's new drawing.
import { stats } from './common.mjs';

const REQUESTS = 300;
const CHANGES = 12;

async function timedGet(url) {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { 'accept-encoding': 'br' } });
  const body = await res.text();
  if (res.status !== 200 || !body.includes('<div id="root"><')) throw new Error(`${url}: ${res.status}, ${body.includes('<div id="root"></div>') ? 'undrawn' : 'not a page'}`);
  return { ms: performance.now() - t0, body };
}

const p99 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

/** Renames a station through the editor's endpoint (as the dashboard does). */
async function rename(base, token, station, name) {
  const form = {
    radioId: station.radio_id,
    radioName: name,
    radioLink: station.radio_link,
    radioactive: '1',
    radiolive: station.radio_live,
    delete: 'false',
    imagename: station.radio_image,
    adminName: 'bench',
  };
  const res = await fetch(`${base}/dashboard/add/addradio.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: new URLSearchParams(form) });
  const answer = await res.json();
  if (!String(answer.status).startsWith('success')) throw new Error(`renaming a station: ${answer.status}`);
}

/**
 * `pages`: addresses whose list does not change (an information page, the
 * notifications). Yields their p99 with nothing to draw and during redraws,
 * and the waits of the home page asked for right after each change.
 */
export async function benchRedraw(base, token, station, pages) {
  const ask = async (n) => {
    const times = [];
    for (let i = 0; i < n; i++) times.push((await timedGet(`${base}${pages[i % pages.length]}`)).ms);
    return times;
  };
  await ask(20);
  const idle = await ask(REQUESTS);
  const during = [];
  const firstAfter = [];
  for (let c = 0; c < CHANGES; c++) {
    const name = `${station.radio_name} ${c % 2 === 0 ? '٢' : ''}`.trim();
    await rename(base, token, station, name);
    // The first visitor after the change: the home page with the new name, drawn.
    const home = await timedGet(`${base}/`);
    if (!home.body.includes(name)) throw new Error('the home page after a change is not its new drawing');
    firstAfter.push(home.ms);
    // Meanwhile the player pages and the administration's addresses are drawn again.
    during.push(...(await ask(REQUESTS / CHANGES)));
  }
  await rename(base, token, station, station.radio_name);
  return { idle: stats([p99(idle)]), during: stats([p99(during)]), idleMedian: stats(idle).median, firstAfter: stats(firstAfter) };
}
