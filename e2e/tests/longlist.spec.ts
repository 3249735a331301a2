import { appStarted, expect, test } from '../support/fixtures.ts';
import { box } from '../support/gestures.ts';
import { HOME_TITLE, homeList, shown } from '../support/screens.ts';
import { startCrowded, type Crowded } from '../support/crowded.ts';

const COUNT = 1000;
// A 915-pixel screen shows about five cards; the list keeps a few screens' worth around them.
const MOST_CARDS_BUILT = 60;

let crowded: Crowded;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  crowded = await startCrowded(COUNT);
});
test.afterAll(async () => {
  await crowded?.close();
});

test.describe('a thousand stations', () => {
  test('the list builds only the cards around the screen and scrolls to its last station', async ({ page, snap }) => {
    const names = crowded.names;
    const first = names[0]!;
    const last = names[COUNT - 1]!;
    const cards = page.getByTestId('station-card');

    await page.goto(`${crowded.base}/`);
    await expect(shown(page.getByText(HOME_TITLE, { exact: true }))).toBeVisible();
    await appStarted(page);
    await expect(page.getByText(first, { exact: true })).toBeInViewport();
    expect(await cards.count(), 'cards built at the top').toBeLessThanOrEqual(MOST_CARDS_BUILT);
    await expect(page.getByText(last, { exact: true })).toHaveCount(0);

    // One long wheel turn over the list, as a desktop user flings it to the end.
    const list = await box(homeList(page));
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, COUNT * 400);

    const lastName = page.getByText(last, { exact: true });
    await expect(lastName).toBeInViewport();
    // The last card stands whole above the list's bottom edge, the one before it just above.
    const lastCard = cards.filter({ has: lastName });
    await expect(lastCard).toBeInViewport({ ratio: 1 });
    const lastBox = await box(lastCard);
    expect(lastBox.y + lastBox.height, 'last card above the bottom edge').toBeLessThanOrEqual(list.y + list.height);
    const before = await box(cards.filter({ has: page.getByText(names[COUNT - 2]!, { exact: true }) }));
    expect(before.y + before.height, 'the card before it ends above it').toBeLessThanOrEqual(lastBox.y);
    // The list keeps its first few cards built (for a quick way back to the top), out of sight.
    await expect(page.getByText(first, { exact: true })).not.toBeInViewport();
    expect(await cards.count(), 'cards built at the end').toBeLessThanOrEqual(MOST_CARDS_BUILT);
    await snap('long-list-end');

    // The last card opens its own player.
    await lastCard.tap();
    await expect(shown(page.getByText(last, { exact: true }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'رجوع', exact: true }))).toBeVisible();
  });

  test('a list scrolled before the app has started shows the cards where it stands', async ({ page }) => {
    const names = crowded.names;
    // The app's code arrives only once the list has been scrolled, as on a slow link.
    let release!: () => void;
    const scrolled = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await scrolled;
      await route.continue();
    });
    // Not until the page's load: that waits for the held scripts.
    await page.goto(`${crowded.base}/`, { waitUntil: 'commit' });
    await expect(page.getByText(names[0]!, { exact: true })).toBeInViewport();
    const list = await box(homeList(page));
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 40 * 180);
    await expect(page.getByText(names[0]!, { exact: true })).not.toBeInViewport();
    release();
    await appStarted(page);
    // Without a further scroll: the cards around where the list stands are drawn.
    const cardsInView = () =>
      page.getByTestId('station-card').evaluateAll(
        (cards) =>
          cards.filter((card) => {
            const r = card.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight;
          }).length,
      );
    await expect.poll(cardsInView, { message: 'cards on screen where the list stands' }).toBeGreaterThan(0);
  });
});
