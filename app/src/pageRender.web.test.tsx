/**
 * @jest-environment node
 */
// The page is drawn where there is no document, as on the server.
import notifications from './screens/notification/fixtures/notifications.json';
import stations from './screens/user/fixtures/stations.json';

jest.mock('./settings', () => require('./testing/backend').settingsMock);

type Draw = typeof import('./pageRender').drawPage;

// A fresh module registry per page meets contexts of the test setup's own modules
// that an earlier registry's renderer drew; React's development build warns of it.
const consoleError = console.error;
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('Detected multiple renderers concurrently rendering the same context provider')) consoleError(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

/** A fresh app for each page, as the server gives each one. */
function freshDrawer(): Draw {
  jest.resetModules();
  return (require('./pageRender') as typeof import('./pageRender')).drawPage;
}

const texts = (html: string) => html.replace(/<[^>]+>/g, '\n');

describe('a page drawn ahead of the script', () => {
  it('is the home page with the stations it carries, the pictures of its first screen in it', () => {
    const { html, css } = freshDrawer()('/', { stations: JSON.stringify(stations) });
    expect(typeof document).toBe('undefined');
    for (const station of stations.data) expect(texts(html)).toContain(station.radio_name);
    expect(texts(html)).toContain('مجموعة كسترو الإذاعية');
    expect(html).toContain('role="main"');
    // No loading view: the list is the page's first picture.
    expect(html).not.toContain('جارٍ التحميل');
    const pictures = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
    // In the cards' size, as the cards ask for them once the app runs.
    // Every card of a 412×915 first screen (five) has its picture drawn.
    expect(pictures).toEqual(stations.data.slice(0, 5).map((s) => `http://127.0.0.1:9/upload/${s.radio_image}?size=card`));
    expect(html).toMatch(/<img [^>]*loading="eager"/);
    // The style sheet holds the rules the markup's classes name.
    expect(css).toMatch(/^<style id="react-native-stylesheet">/);
    for (const name of new Set([...html.matchAll(/class="([^"]+)"/g)].flatMap((m) => m[1].split(' ')))) {
      expect(css).toContain(`.${name}`);
    }
  });

  it('leads where a tap leads before the app runs: the cards are links, the title keeps its presses', () => {
    const { html } = freshDrawer()('/', { stations: JSON.stringify(stations) });
    const links = [...html.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toEqual(stations.data.map((s) => `/player/${s.radio_id}`));
    expect(html).toMatch(/<[^>]+data-kept="title"[^>]*>(?:<[^>]+>)*مجموعة كسترو الإذاعية/);
  });

  it("is a station's player page from its address, with its name and picture", () => {
    const { html } = freshDrawer()('/player/2', { stations: JSON.stringify(stations) });
    const main = html.slice(html.lastIndexOf('role="main"'));
    expect(texts(main)).toContain('إذاعة الحديث');
    expect(main).toContain('src="http://127.0.0.1:9/upload/hadith one.png"');
    expect(texts(main)).not.toContain('إذاعة القرآن الكريم');
  });

  it.each([
    ['the notifications with their list', '/notifications', { notifications: JSON.stringify(notifications) }, notifications.data.map((n) => n.notification_title)],
    ['the login', '/admin/login', {}, ['اسم المسئول:', 'تسجيل الدخول']],
    ['the about page', '/about', {}, ['من نحن؟', 'طُوِّرَ هذا المشروع تحت إشراف وإدارة:']],
    ['the contact page', '/contact', {}, ['تواصل معنا', 'بريدنا الإلكتروني:', 'تواصل معنا عبر الواتساب:']],
    ['the privacy policy', '/privacy', {}, ['سياسة الخصوصية', 'تعريفات رئيسية لسياسة الخصوصية:']],
  ])('is %s', (_case, path, lists, shown) => {
    const { html } = freshDrawer()(path, lists);
    for (const text of shown) expect(texts(html)).toContain(text);
  });

  it('shows no stations it was not given, nor a list that is not an accepted answer', () => {
    const none = freshDrawer()('/', {});
    const refused = freshDrawer()('/', { stations: JSON.stringify({ status: 'failure', data: stations.data }) });
    for (const { html } of [none, refused]) {
      expect(texts(html)).toContain('مجموعة كسترو الإذاعية');
      expect(texts(html)).not.toContain(stations.data[0].radio_name);
    }
  });
});
