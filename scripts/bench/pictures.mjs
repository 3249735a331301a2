// The pictures' rows: a home page of stations whose pictures are phone photos,
// at 412×915 and three pixels a point (the picture bytes loaded before the
// first scroll, and in all), beside a static page holding the same pictures;
// and the bytes a phone photo picked in the radio editor sends.
import { PHONE } from '../../e2e/chromium.mjs';
import { phonePhoto } from '../../e2e/support/photos.ts';
import { appTookOver } from '../../web/pages-drawn.mjs';

export const PHOTO_STATIONS = 16;
export const PICTURE_RUNS = 3;
// A phone of today: every picture must be sharp at this density.
const DENSITY = 3;

/** Photos as a phone's camera writes them (4000 × 3000, some 7 MB), a few of their own. */
export function phonePhotos() {
  return Promise.all([1, 2, 3, 4].map((seed) => phonePhoto(4000, 3000, { orientation: seed % 2 ? 6 : 1, seed })));
}

/** Adds `count` active stations through the editor's multipart upload, each with one of `photos`. */
export async function addPhotoStations(base, token, photos, count, link) {
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    const fields = { radioName: `صورة هاتف ${i + 1}`, radioLink: link, radioactive: '1', radiolive: '0', adminName: 'bench', radioId: '', delete: 'false' };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('image', new Blob([photos[i % photos.length]], { type: 'application/octet-stream' }), `IMG_${i + 1}.jpg`);
    const res = await fetch(`${base}/dashboard/add/addradio.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const answer = await res.json();
    if (answer.status !== 'success') throw new Error(`station ${i + 1} with its photo: ${res.status} ${JSON.stringify(answer)}`);
  }
}

/** In the page: every station picture on screen is drawn. */
function picturesOnScreenDrawn() {
  const onScreen = [...document.images].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && new URL(img.src, location.href).pathname.startsWith('/upload/');
  });
  return onScreen.length > 0 && onScreen.every((img) => img.complete && img.naturalWidth > 0);
}

/** Bytes of the station pictures' bodies loaded so far, as they came over the wire. */
function pictureBytes(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/upload/'))
      .reduce((sum, e) => sum + e.encodedBodySize, 0),
  );
}

/** Until no resource has been added for a while: what loads on its own has loaded. */
async function settled(page) {
  let count = -1;
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
    await page.waitForTimeout(800);
  }
}

/**
 * The picture bytes a fresh phone loads for the page at `url` once `first`
 * shows and the pictures on screen are drawn, and once scrolled down, a
 * screen at a time, to `last`.
 */
export async function homePictureBytes(browser, url, first, last) {
  const context = await browser.newContext({ ...PHONE, deviceScaleFactor: DENSITY });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByText(first, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    if (!new URL(url).pathname.startsWith('/bench/')) await appTookOver(page);
    await page.waitForFunction(picturesOnScreenDrawn, undefined, { timeout: 60_000 });
    await settled(page);
    const firstScreen = await pictureBytes(page);
    for (let step = 0; ; step++) {
      if (step > 200) throw new Error(`"${last}" never came into view`);
      const end = await page.evaluate(
        ({ first, last }) => {
          const named = (text) => [...document.querySelectorAll('*')].filter((el) => el.childElementCount === 0 && el.textContent?.trim() === text);
          const onScreen = (el) => {
            const r = el.getBoundingClientRect();
            return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
          };
          if (named(last).some(onScreen)) return true;
          let scroller = named(first)[0]?.parentElement;
          while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
          (scroller ?? document.scrollingElement).scrollBy(0, innerHeight * 0.8);
          return false;
        },
        { first, last },
      );
      await page.waitForFunction(picturesOnScreenDrawn, undefined, { timeout: 60_000 });
      if (end) break;
    }
    await settled(page);
    const pictures = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.startsWith('/upload/')).length);
    return { firstScreen, whole: await pictureBytes(page), pictures };
  } finally {
    await context.close();
  }
}

/**
 * The bytes the radio editor sends when a new station is saved with `photoFile`
 * picked from the gallery: logged in as `login`, from the dashboard's radios.
 */
export async function editorPhotoBytes(browser, base, login, photoFile, link) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const control = (name) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  try {
    await page.goto(`${base}/admin/login`);
    await appTookOver(page);
    await field('اسم المسئول:').fill(login.name);
    await field('كلمة المرور:').fill(login.pass);
    await control('تسجيل الدخول').tap();
    await page.getByRole('tab', { name: 'الإذاعات', exact: true }).filter({ visible: true }).first().tap();
    await control('أضف جديد').tap();
    await field('حدّد اسم الإذاعة:').fill(`صورة من المحرر ${Date.now()}`);
    await field('حدّد رابط الإذاعة:').fill(link);
    const chooser = page.waitForEvent('filechooser');
    await control('أضف الصورة من المعرض').tap();
    await (await chooser).setFiles(photoFile);
    let sent;
    await page.route('**/dashboard/add/addradio.php', async (route) => {
      sent = route.request().postDataBuffer()?.length;
      await route.continue();
    });
    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/dashboard/add/addradio.php');
    await control('أضف الإذاعة').tap();
    const answer = await (await answered).json();
    if (answer.status !== 'success' || sent === undefined) throw new Error(`the editor's save: ${JSON.stringify(answer)}, ${sent} bytes`);
    return sent;
  } finally {
    await context.close();
  }
}
