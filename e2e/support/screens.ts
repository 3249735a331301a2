// Finding what the app shows, as a reader of the screen on top finds it.
import { expect, type Locator, type Page } from '@playwright/test';

export const HOME_TITLE = 'مجموعة كسترو الإذاعية';

/** The visible one of the elements a locator finds: screens under the top one stay in the page, hidden. */
export function shown(target: Locator): Locator {
  return target.filter({ visible: true }).first();
}

/** A control by its accessible name, on the screen on top. */
export function control(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

/** Every control of that name on the screen on top: none when it is not there. */
export function noControl(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function text(page: Page, value: string): Locator {
  return shown(page.getByText(value, { exact: true }));
}

/** Present on the screen on top, or not at all. */
export function nowhere(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

export function field(page: Page, label: string): Locator {
  return shown(page.getByLabel(label, { exact: true }));
}

export function toggle(page: Page, label: string): Locator {
  return shown(page.getByRole('switch', { name: label, exact: true }));
}

export function banner(page: Page): Locator {
  return shown(page.getByRole('alert'));
}

/** The "حذف" of the question a delete asks first. */
export function confirmedDelete(page: Page): Locator {
  return shown(page.getByRole('alertdialog')).getByRole('button', { name: 'حذف', exact: true });
}

/** The card of a station: the nearest element around its name that also holds its picture. */
export function stationCard(page: Page, name: string): Locator {
  return page
    .getByText(name, { exact: true })
    .locator('xpath=ancestor::*[.//*[@data-testid="station-image"]][1]');
}

/** A station's card as the home page lists it: a link to its player page, named by the station ("، مباشر" after it when live). */
export function stationLink(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return shown(page.getByRole('link', { name: new RegExp(`^${escaped}(،|$)`) }));
}

/** Taps a station's card on the home page, and waits for its player page. */
export async function openStationCard(page: Page, name: string, options: { timeout?: number } = {}): Promise<void> {
  await stationLink(page, name).tap(options);
  await expect(control(page, 'رجوع')).toBeVisible();
}

/** The home page's list of station cards (the area a listener pulls down). */
export function homeList(page: Page): Locator {
  return shown(page.getByTestId('station-list'));
}

/** The text is drawn in the app's own font, and that font really loaded. */
export async function expectKufam(target: Locator): Promise<void> {
  await expect(target).toHaveCSS('font-family', /kufam/i);
  // fonts.check() says true for a family nobody declared, so look at the faces themselves.
  await expect
    .poll(
      () =>
        target.evaluate(async (el) => {
          await document.fonts.ready;
          const weight = getComputedStyle(el).fontWeight;
          return [...document.fonts].some(
            (f) => f.family.replace(/["']/g, '').toLowerCase() === 'kufam' && f.weight === weight && f.status === 'loaded',
          );
        }),
      { message: 'a loaded kufam face of the text weight' },
    )
    .toBe(true);
}

/** Right-to-left layout: the document says so. */
export async function expectRtlDocument(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
}
