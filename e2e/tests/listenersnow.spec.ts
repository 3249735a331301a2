// Five listeners on one station for minutes on end, as staff watch them on
// the dashboard: "المستمعون الآن" holds at five while they listen and falls
// to nothing soon after they leave.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { PHONE } from '../chromium.mjs';
import { expect, openHome, openStationPlayer, streamingIcecast, test } from '../support/fixtures.ts';
import { MANAGER } from '../support/api.ts';
import { cardWith, DASHBOARD, logIn, openAdminArea } from '../support/admin.ts';
import { tag } from '../support/editors.ts';
import type { Icecast } from '../support/icecast.ts';
import { expectPlaying } from '../support/media.ts';
import { ENV, fromSetup } from '../support/paths.ts';
import { shown } from '../support/screens.ts';

const MP3 = '/live.mp3';
const LISTENERS = 5;
/** A listener is counted once it has been on the player page a minute (its first report). */
const PLAYED_MS = 60_000;
/** How long the count must hold once it first shows all of them. */
const HOLD_MS = 5 * 60_000;
const SAMPLE_MS = 2_000;
/** A count one off is allowed for a few seconds in any minute, no more. */
const OFF_BY = 1;
const OFF_MS_PER_MINUTE = 5_000;
/** The dashboard loads its figures again every 30 s while it is seen. */
const RELOAD_MS = 30_000;
/** A reload's round trip and the sample that reads it. */
const LOAD_MS = 3_000;
/** Every listener is out of the server's count within this long after leaving. */
const LEAVE_MS = 70_000;

type Sample = { at: number; shown: string };

let ice: Icecast;

test.beforeAll(async () => {
  ice = await streamingIcecast({ [MP3]: 'mp3' });
});

test.afterAll(async () => {
  await ice?.stop();
});

/** The number the card's "المستمعون الآن: N" line shows now, as text; "none" without the line. */
async function shownCount(card: Locator): Promise<string> {
  const lines = await card.getByText(/^المستمعون الآن: \d+$/).filter({ visible: true }).allTextContents();
  if (lines.length !== 1) return lines.length === 0 ? 'none' : `${lines.length} lines`;
  return /(\d+)$/.exec(lines[0]!.trim())![1]!;
}

/** Samples in runs of one value, e.g. "5 ×150 (+0 s – +298 s)", for a failure's message. */
function described(samples: Sample[]): string {
  const runs: { shown: string; from: number; to: number; n: number }[] = [];
  for (const s of samples) {
    const last = runs[runs.length - 1];
    if (last && last.shown === s.shown) {
      last.to = s.at;
      last.n += 1;
    } else runs.push({ shown: s.shown, from: s.at, to: s.at, n: 1 });
  }
  const sec = (ms: number) => `+${Math.round(ms / 1000)} s`;
  return runs.map((r) => `${r.shown} ×${r.n} (${sec(r.from)} – ${sec(r.to)})`).join('; ');
}

/**
 * The longest time within any one minute that the screen showed another
 * count than `n`, each sample taken to stand until the next one.
 */
function worstMinuteOff(samples: Sample[], n: number, end: number): number {
  const off = samples.flatMap((s, i) => (s.shown === String(n) ? [] : [{ from: s.at, to: samples[i + 1]?.at ?? end }]));
  let worst = 0;
  for (const start of off.map((o) => o.from)) {
    const within = off.reduce((sum, o) => sum + Math.max(0, Math.min(o.to, start + 60_000) - Math.max(o.from, start)), 0);
    worst = Math.max(worst, within);
  }
  return worst;
}

/** A listener on a phone of their own: the station's card tapped on the home page, its stream playing. */
async function listen(browser: Browser, name: string): Promise<{ context: BrowserContext; page: Page; since: number }> {
  const context = await browser.newContext({ ...PHONE, baseURL: fromSetup(ENV.baseUrl) });
  const page = await context.newPage();
  await openStationPlayer(page, name, { timeout: 15_000 });
  await expectPlaying(page, ice.url(MP3));
  return { context, page, since: Date.now() };
}

test('five listeners for five minutes: the dashboard shows five all along, then none within 70 s of their leaving', async ({
  page,
  browser,
  api,
  stations,
}, testInfo) => {
  test.setTimeout(13 * 60_000);
  // A station of this test's own: no other flow reports listening to it, and
  // the flows run one after another, so nothing else moves its count.
  const name = `e2e-مستمعون-${tag()}`;
  stations.names.add(name);
  // Not live, so that its card's accessible name is the name alone.
  await api.addStation(name, ice.url(MP3), { live: false });

  await openHome(page);
  await openAdminArea(page);
  await logIn(page, MANAGER, DASHBOARD.manager);
  const card = cardWith(page, 'radio-card', `الاسم: ${name}`);
  await card.scrollIntoViewIfNeeded();
  await expect.poll(() => shownCount(card), { message: 'nobody listens yet' }).toBe('0');

  const samples: Sample[] = [];
  const start = Date.now();
  const sample = async () => {
    const s = { at: Date.now() - start, shown: await shownCount(card) };
    samples.push(s);
    return s;
  };
  // What the screen showed, with each failure, and kept with the run whatever its end.
  const fails = (why: string) => new Error(`${why}; shown: ${described(samples)}`);
  const atMost = (s: Sample, most: number, who: string) => {
    if (!(Number(s.shown) <= most)) throw fails(`more than the ${most} ${who} at +${Math.round(s.at / 1000)} s`);
  };

  const listeners: { context: BrowserContext; page: Page; since: number }[] = [];
  try {
    try {
      for (let i = 0; i < LISTENERS; i++) listeners.push(await listen(browser, name));

      // Once all have played a minute, the next reload shows all of them; never more meanwhile.
      const counted = Math.max(...listeners.map((l) => l.since)) + PLAYED_MS;
      let first: Sample | undefined;
      while (!first) {
        const s = await sample();
        atMost(s, LISTENERS, 'listeners');
        if (s.shown === String(LISTENERS) && Date.now() >= counted) first = s;
        else if (Date.now() > counted + RELOAD_MS + LOAD_MS) {
          throw fails(`not ${LISTENERS} within ${(RELOAD_MS + LOAD_MS) / 1000} s of all having played a minute`);
        }
        await page.waitForTimeout(SAMPLE_MS);
      }

      // Five minutes of five. A reload that read a wrong count stays on screen
      // until the next one, 30 s later, more than the allowance: what staff
      // would see is what is judged.
      const held = [first];
      const holdEnd = first.at + HOLD_MS;
      while (Date.now() - start < holdEnd) {
        await page.waitForTimeout(SAMPLE_MS);
        const s = await sample();
        held.push(s);
        if (!(Math.abs(Number(s.shown) - LISTENERS) <= OFF_BY)) throw fails(`more than ${OFF_BY} off ${LISTENERS} at +${Math.round(s.at / 1000)} s`);
        const off = worstMinuteOff(held, LISTENERS, s.at);
        if (off > OFF_MS_PER_MINUTE) throw fails(`not ${LISTENERS} for ${Math.round(off / 1000)} s of a minute`);
      }
      // Still playing at the end: the count was of listeners, not of silent pages.
      for (const l of listeners) await expectPlaying(l.page, ice.url(MP3));
    } finally {
      await Promise.all(listeners.map((l) => l.context.close()));
    }

    // A listener's last report comes while its page is open, and the server
    // counts it for 65 s after that: 0 on the server within the 70 s allowed
    // after the closes. The screen shows what its last reload read and reloads
    // every 30 s, so it shows 0 at most 30 s (and a round trip) after the server.
    const left = Date.now() - start;
    const deadline = left + LEAVE_MS + RELOAD_MS + LOAD_MS;
    for (;;) {
      const s = await sample();
      atMost(s, LISTENERS, 'who left');
      if (s.shown === '0') break;
      if (s.at > deadline) throw fails(`not 0 within ${(deadline - left) / 1000} s of the listeners' leaving`);
      await page.waitForTimeout(1_000);
    }
  } finally {
    await testInfo.attach('listeners-now-samples', { body: described(samples), contentType: 'text/plain' });
  }
});
