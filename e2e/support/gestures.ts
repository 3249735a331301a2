// What a finger or a mouse does on the page: taps, long presses, pulls and scrolls.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { answerFrom } from './api.ts';

export type Pointer = 'touch' | 'mouse';

/**
 * One debugging session per page for the touches Playwright cannot send
 * (a held press, a pull), kept until the page closes: ending a session resets
 * the page's emulated network, so a context set offline would be online again.
 */
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
    // A session that could not be opened is asked for again next time.
    session.catch(() => touchSessions.delete(page));
  }
  return session;
}

/** Longer than any long-press delay a platform uses. */
const HOLD_MS = 900;

export async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await target.boundingBox();
  expect(b, 'element is laid out').not.toBeNull();
  return b!;
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const b = await box(target);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A quick press and release on the middle of `target`. */
export async function tapOn(page: Page, target: Locator, pointer: Pointer): Promise<void> {
  const { x, y } = await centre(target);
  if (pointer === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Holds for HOLD_MS, then lets the page run the timers that came due meanwhile:
 * a browser handles a waiting release before a late timer, so on a busy page the
 * press would end as a tap before its long press had fired.
 */
async function hold(page: Page): Promise<void> {
  await page.waitForTimeout(HOLD_MS);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** A press held on the middle of `target`, then released. */
export async function holdOn(page: Page, target: Locator, pointer: Pointer): Promise<void> {
  const { x, y } = await centre(target);
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await hold(page);
    await page.mouse.up();
    return;
  }
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await hold(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps a control and waits until the server has answered the request it sends; yields the answer. */
export async function tapAndAnswer(page: Page, target: Locator, pathName: string): Promise<Record<string, unknown>> {
  const answered = answerFrom(page, pathName);
  await target.tap();
  const res = await answered;
  expect(res.status(), `POST ${pathName}`).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** A pull starts only from the top of a list: scroll it back up as a mouse wheel does. */
export async function scrollToTop(page: Page, list: Locator): Promise<void> {
  const b = await box(list);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.wheel(0, -10_000);
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { message: 'the list is at its top' }).toBe(0);
}

/**
 * A finger's pull down from the top of the screen's list, as a phone's touch
 * screen sends it: touch start, moves, release.
 */
export async function pullDown(page: Page, list: Locator, distance = 220): Promise<void> {
  const b = await box(list);
  const x = b.x + b.width / 2;
  const y = b.y + 30;
  const cdp = await touchSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
    });
  await touch('touchStart', 0);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', (distance * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', distance);
}

/** A mouse drag straight down from a point of `target`, as a desktop user pulls. */
export async function mouseDragDown(page: Page, target: Locator, distance = 220): Promise<void> {
  const b = await box(target);
  const x = b.x + b.width / 2;
  const y = b.y + Math.min(30, b.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  await page.mouse.up();
}
