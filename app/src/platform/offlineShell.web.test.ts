/*
 * Drives installOfflineShell through its conditions: the build kind, the page's loading state and
 * the browser's support for service workers. The helpers set up a faked container and page state
 * before the call, and the register mock then shows whether and how often registration was tried.
 * What they define lands on the shared navigator and document, so afterEach takes it off again.
 */
import { installOfflineShell } from './offlineShell.web';

// The document here has no service workers: the container is faked on the
// navigator; the load event and the document's state are the document's own.
const realEnv = process.env.NODE_ENV;
let register: jest.Mock;

function withServiceWorker(result: () => Promise<unknown>) {
  // The callback runs inside register, so a case can return a promise or throw straight away.
  register = jest.fn(result);
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
}

function pageState(state: DocumentReadyState) {
  // An own property hides the document's inherited readyState; deleting it afterwards uncovers the
  // real one.
  Object.defineProperty(document, 'readyState', { get: () => state, configurable: true });
}

afterEach(() => {
  process.env.NODE_ENV = realEnv;
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (document as { readyState?: unknown }).readyState;
});

describe('offline shell', () => {
  it('registers /sw.js in a production build, once the page has loaded', () => {
    process.env.NODE_ENV = 'production';
    withServiceWorker(() => Promise.resolve({}));
    pageState('interactive');
    installOfflineShell();
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // The second load event shows that the listener is gone after the first: still one call.
    window.dispatchEvent(new Event('load'));
    expect(register.mock.calls).toEqual([['/sw.js']]);
  });

  it('registers at once when the page has already loaded', () => {
    process.env.NODE_ENV = 'production';
    withServiceWorker(() => Promise.resolve({}));
    pageState('complete');
    installOfflineShell();
    expect(register.mock.calls).toEqual([['/sw.js']]);
  });

  it('registers nothing in a development build', () => {
    process.env.NODE_ENV = 'development';
    withServiceWorker(() => Promise.resolve({}));
    // With the page complete, only the build check can hold registration back.
    pageState('complete');
    installOfflineShell();
    window.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });

  it('does without service workers where the browser has none', () => {
    process.env.NODE_ENV = 'production';
    pageState('complete');
    expect(() => installOfflineShell()).not.toThrow();
  });

  it.each([
    ['refuses it later', () => Promise.reject(new DOMException('refused', 'SecurityError'))],
    [
      'refuses it at once',
      () => {
        throw new DOMException('refused', 'SecurityError');
      },
    ],
  ])('keeps the app running when the browser %s', async (_what, result) => {
    process.env.NODE_ENV = 'production';
    withServiceWorker(result);
    pageState('complete');
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => installOfflineShell()).not.toThrow();
      // Node reports an unhandled rejection after the pending promise callbacks have run, so the
      // test waits one timer turn before checking that none came.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(register).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
