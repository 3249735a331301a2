// The start of a page the server drew (public/page-start.js), run as the page runs it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const START = readFileSync(path.join(__dirname, '..', 'public', 'page-start.js'), 'utf8');
const SCRIPTS = ['/_expo/static/js/web/runtime.js', '/_expo/static/js/web/common.js', '/_expo/static/js/web/index.js'];
const WAIT_MS = 1500;

/** A drawn page with `pictures` pictures, whose decoding the test settles; then its start runs. */
function startDrawnPage(pictures: number) {
  document.body.innerHTML = `<div id="root"><main>${'<img src="/upload/a.png">'.repeat(pictures)}</main></div>`;
  const settle: { resolve: () => void; reject: () => void }[] = [];
  for (const img of Array.from(document.querySelectorAll('img'))) {
    img.decode = () => new Promise<void>((resolve, reject) => settle.push({ resolve, reject }));
  }
  const me = document.createElement('script');
  me.setAttribute('data-scripts', SCRIPTS.join(' '));
  Object.defineProperty(document, 'currentScript', { value: me, configurable: true });
  new Function(START)();
  return settle;
}

/** The app's scripts the start has put in the page, in order. */
const appScripts = () =>
  Array.from(document.body.querySelectorAll('script'), (s) => ({ src: s.getAttribute('src'), async: s.async }));

/** Lets settled decodings reach their handlers, then runs the frame and the timer after it (40 ms in all). */
async function nextFrame() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  jest.advanceTimersByTime(20);
  jest.advanceTimersByTime(20);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe("a drawn page's start", () => {
  it('asks for the app only after its pictures are decoded and a frame has shown them, in order', async () => {
    const pictures = startDrawnPage(2);
    pictures[0]!.resolve();
    await nextFrame();
    expect(appScripts()).toEqual([]);
    // A picture that cannot be loaded holds nothing back.
    pictures[1]!.reject();
    await nextFrame();
    expect(appScripts()).toEqual(SCRIPTS.map((src) => ({ src, async: false })));
  });

  it('asks once the wait is over when a picture never comes', async () => {
    startDrawnPage(1);
    jest.advanceTimersByTime(WAIT_MS - 100);
    await nextFrame();
    expect(appScripts()).toEqual([]);
    jest.advanceTimersByTime(100);
    await nextFrame();
    expect(appScripts()).toHaveLength(SCRIPTS.length);
  });

  it('asks after one frame on a page without pictures', async () => {
    startDrawnPage(0);
    expect(appScripts()).toEqual([]);
    await nextFrame();
    expect(appScripts()).toHaveLength(SCRIPTS.length);
  });
});
