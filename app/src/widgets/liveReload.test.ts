/*
 * Drives `useLiveReload` through timed scenarios and checks how many reloads have run after each
 * step. The hook compares `Date.now()` with the time of the last load, so fake timers move its
 * clock and its timeouts together. Foreground changes come from a mocked platform module, while
 * being covered or on top is a rerender with another `shown`. Two further tests cover a replaced
 * callback and the release of resources on unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { LIVE_RELOAD_MS, useLiveReload } from './liveReload';

// The factory requires its module inside itself because jest hoists this call above the imports.
jest.mock('../platform/foreground', () => require('../testing/foreground').foregroundMock);
const foreground: { setForeground: (now: boolean) => void; listening: () => number } = jest.requireMock('../platform/foreground');

/**
 * Only `wait` carries a number; for the other actions `ms` is undefined.
 */
type Step =
  | ['wait', number]
  | ['background' | 'foreground' | 'covered' | 'on top' | 'own load'];

/**
 * In the covered case 10 s and 15 s pass, then `EVERY - 25 * S - 1` is 4,999 ms: 29,999 ms in all,
 * so one more millisecond makes the reload due.
 */
const S = 1000;
const EVERY = LIVE_RELOAD_MS;

/** Each step, then the reloads counted so far. */
const cases: [string, [Step, number][]][] = [
  [
    'every 30 s while on top and in the foreground',
    [
      [['wait', EVERY - 1], 0],
      [['wait', 1], 1],
      [['wait', EVERY - 1], 1],
      [['wait', 1], 2],
      [['wait', 3 * EVERY], 5],
    ],
  ],
  [
    'none in the background, and one at once back in the foreground',
    [
      [['wait', 10 * S], 0],
      [['background'], 0],
      [['wait', 10 * EVERY], 0],
      [['foreground'], 1],
      [['wait', EVERY - 1], 1],
      [['wait', 1], 2],
    ],
  ],
  [
    // A tab hidden and shown again a moment later still looks at once.
    'at once back in the foreground even before one is due',
    [
      [['wait', 2 * S], 0],
      [['background'], 0],
      [['wait', S], 0],
      [['foreground'], 1],
    ],
  ],
  [
    'none while another screen covers it; back on top before one is due, the next comes when due',
    [
      [['wait', 10 * S], 0],
      [['covered'], 0],
      [['wait', 15 * S], 0],
      [['on top'], 0],
      [['wait', EVERY - 25 * S - 1], 0],
      [['wait', 1], 1],
    ],
  ],
  [
    'back on top once one is due: at once',
    [
      [['covered'], 0],
      [['wait', 5 * EVERY], 0],
      [['on top'], 1],
      [['wait', EVERY], 2],
    ],
  ],
  [
    'covered while in the background, then back in the foreground still covered: none until on top again',
    [
      [['covered'], 0],
      [['background'], 0],
      [['foreground'], 0],
      [['wait', 2 * EVERY], 0],
      [['on top'], 1],
    ],
  ],
  [
    "the screen's own load counts: the next comes 30 s after it",
    [
      [['wait', 20 * S], 0],
      [['own load'], 0],
      [['wait', EVERY - 1], 0],
      [['wait', 1], 1],
    ],
  ],
];

describe('reloading by itself', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Set before rendering, since the hook takes its first foreground state from this module.
    foreground.setForeground(true);
  });
  afterEach(() => jest.useRealTimers());

  it.each(cases)('%s', (_name, steps) => {
    const reload = jest.fn();
    const hook = renderHook(({ shown }: { shown: boolean }) => useLiveReload(reload, shown), { initialProps: { shown: true } });
    for (const [[action, ms], expected] of steps) {
      // Each step has its own `act`, so its effects have run before the count is read and before
      // the next step starts.
      act(() => {
        switch (action) {
          case 'wait':
            jest.advanceTimersByTime(ms!);
            break;
          case 'background':
            foreground.setForeground(false);
            break;
          case 'foreground':
            foreground.setForeground(true);
            break;
          case 'covered':
            hook.rerender({ shown: false });
            break;
          case 'on top':
            hook.rerender({ shown: true });
            break;
          case 'own load':
            // This moves the due time without calling `reload`. After 20 s, the timer set for 30 s
            // finds only 10 s gone and waits 20 s more, so the reload comes at 50 s.
            hook.result.current.reloaded();
            break;
        }
      });
      // The action and its time stand on both sides so that a failure shows which step broke.
      expect([action, ms, reload.mock.calls.length]).toEqual([action, ms, expected]);
    }
    hook.unmount();
  });

  it('calls the reload of the latest render', () => {
    const first = jest.fn();
    const second = jest.fn();
    const hook = renderHook(({ reload }: { reload: () => void }) => useLiveReload(reload, true), { initialProps: { reload: first } });
    // The rerender leaves the running timer alone; the callback is looked up when it fires.
    hook.rerender({ reload: second });
    act(() => jest.advanceTimersByTime(EVERY));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    hook.unmount();
  });

  it('releases its timer and its foreground subscription when the screen goes', () => {
    const reload = jest.fn();
    const before = foreground.listening();
    const hook = renderHook(() => useLiveReload(reload, true));
    expect(foreground.listening()).toBe(before + 1);
    // Each timeout sets the next one only as it fires, so one is pending at a time.
    expect(jest.getTimerCount()).toBe(1);
    hook.unmount();
    expect(foreground.listening()).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
    act(() => {
      jest.advanceTimersByTime(10 * EVERY);
      foreground.setForeground(false);
      foreground.setForeground(true);
    });
    expect(reload).not.toHaveBeenCalled();
  });
});
