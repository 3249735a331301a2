import { expect, openHome, test } from '../support/fixtures.ts';
import { box } from '../support/gestures.ts';
import { control, expectKufam, expectRtlDocument, HOME_TITLE, shown, stationCard } from '../support/screens.ts';

const LIVE = 'مباشر';

test('home: the stations as cards with their pictures, live marks on live stations only, right to left', async ({
  page,
  server,
  baseURL,
  snap,
}) => {
  const stations = await server.stations();
  // The demo data must hold both kinds, or the live-mark check proves nothing.
  expect(stations.some((s) => s.radio_live === '1')).toBe(true);
  expect(stations.some((s) => s.radio_live !== '1')).toBe(true);

  const pictures = new Map<string, number>();
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname.startsWith('/upload/')) pictures.set(url.pathname, res.status());
  });

  await openHome(page);
  await expectRtlDocument(page);

  for (const station of stations) {
    const card = stationCard(page, station.radio_name!);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeVisible();

    // The picture came from the upload folder, in the cards' size, and was drawn.
    const picturePath = `/upload/${station.radio_image}`;
    await expect.poll(() => pictures.get(picturePath), { message: `GET ${picturePath}` }).toBe(200);
    const img = card.locator(`img[src="${baseURL}${picturePath}?size=card"]`);
    await expect(img).toHaveCount(1);
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), {
        message: `picture of ${station.radio_name} is drawn`,
      })
      .toBe(true);

    const mark = card.getByLabel(LIVE).or(card.getByText(LIVE, { exact: true }));
    if (station.radio_live === '1') await expect(mark.first()).toBeVisible();
    else await expect(mark).toHaveCount(0);
  }
  await snap('home');

  // The live mark blinks: its opacity (its own or inherited) takes more than one value.
  const live = stations.find((s) => s.radio_live === '1')!;
  const liveCard = stationCard(page, live.radio_name!);
  const mark = liveCard.getByLabel(LIVE).or(liveCard.getByText(LIVE, { exact: true })).first();
  const opacity = () =>
    mark.evaluate((el) => {
      const of = (node: Element) => Number(getComputedStyle(node).opacity);
      let own = 1;
      for (let node: Element | null = el; node; node = node.parentElement) own *= of(node);
      // The mark may draw itself in a child, e.g. a circle inside a labelled frame.
      const inner = Math.min(1, ...[...el.querySelectorAll('*')].map(of));
      return `${own.toFixed(2)}/${inner.toFixed(2)}`;
    });
  const first = await opacity();
  await expect.poll(opacity, { message: 'the live mark blinks', timeout: 5_000 }).not.toBe(first);

  // Right to left: the menu button at the right edge, the title's text right beside
  // it (its box may fill the bar, so measure the text itself), the bell at the left.
  const title = shown(page.getByText(HOME_TITLE, { exact: true }));
  await expectKufam(title);
  const width = page.viewportSize()!.width;
  const menu = await box(control(page, 'القائمة'));
  const bell = await box(control(page, 'الإشعارات'));
  const text = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });
  expect.soft(menu.x + menu.width, 'menu button at the right edge').toBeGreaterThan(width - 60);
  expect.soft(bell.x, 'bell at the left edge').toBeLessThan(60);
  expect.soft(text.right, 'title left of the menu button').toBeLessThanOrEqual(menu.x + 1);
  expect.soft(text.left, 'title right of the bell').toBeGreaterThanOrEqual(bell.x + bell.width - 1);
  expect
    .soft(menu.x - text.right, 'title starts at the right, next to the menu button')
    .toBeLessThan(text.left - (bell.x + bell.width));

  // On a card the picture stands at the start (right) and the name beside it.
  const firstCard = stationCard(page, stations[0]!.radio_name!);
  const picture = await box(firstCard.locator('img').first());
  const name = await box(firstCard.getByText(stations[0]!.radio_name!, { exact: true }));
  expect.soft(picture.x, 'picture right of the name').toBeGreaterThan(name.x);
  await expectKufam(firstCard.getByText(stations[0]!.radio_name!, { exact: true }));
});
