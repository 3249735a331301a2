/*
 * Checks which of several overlapping loads may still act, and when the screen counts as present.
 * The tables run one event each against a freshly rendered hook, then call the checks that `begin`
 * handed out; the later tests cover the automatic first load and the handle's identity.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestLoad, type LatestLoad, type StillCurrent } from './latestLoad';

describe('useLatestLoad', () => {
  it.each<[string, (loads: LatestLoad, unmount: () => void) => void, boolean, boolean]>([
    // what happens after two loads have begun, the first's check, the second's check
    ['nothing more', () => undefined, false, true],
    ['a third load begins', (loads) => void loads.begin(), false, false],
    ['the screen leaves', (loads) => loads.leave(), false, false],
    ['the screen unmounts', (_loads, unmount) => unmount(), false, false],
  ])('lets only the latest load act: %s', (_case, then, first, second) => {
    const { result, unmount } = renderHook(() => useLatestLoad());
    const loads = result.current;
    // Both begin before the event, so the first is already overtaken in every row.
    const checks = [loads.begin(), loads.begin()];
    then(loads, unmount);
    // The checks are called only now, after the event: they read the hook's state at call time,
    // not at begin.
    expect(checks.map((check) => check())).toEqual([first, second]);
  });

  it.each<[string, (loads: LatestLoad, unmount: () => void) => void, boolean]>([
    ['mounted', () => undefined, true],
    ['after a load begins', (loads) => void loads.begin(), true],
    ['after it leaves', (loads) => loads.leave(), false],
    ['after it unmounts', (_loads, unmount) => unmount(), false],
  ])('says whether the screen is here: %s', (_case, then, here) => {
    const { result, unmount } = renderHook(() => useLatestLoad());
    then(result.current, unmount);
    expect(result.current.here()).toBe(here);
  });

  it('starts the first load once, as the screen is shown, and a later load overtakes it', () => {
    const checks: StillCurrent[] = [];
    const firstLoad = jest.fn((current: StillCurrent) => void checks.push(current));
    const { result, rerender } = renderHook(() => useLatestLoad(firstLoad));
    // The same `firstLoad` function is passed again, so the effect does not run a second time.
    rerender({});
    expect(firstLoad).toHaveBeenCalledTimes(1);
    expect(checks[0]()).toBe(true);
    const later = result.current.begin();
    expect([checks[0](), later()]).toEqual([false, true]);
  });

  it('keeps the same handle across renders', () => {
    const { result, rerender } = renderHook(() => useLatestLoad());
    const before = result.current;
    rerender({});
    // `toBe` compares identity: effects that list the handle as a dependency would otherwise rerun
    // on every render.
    expect(result.current).toBe(before);
  });
});
