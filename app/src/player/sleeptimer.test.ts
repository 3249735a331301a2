/*
 * Runs the sleep timer under Jest's fake clock, which moves the intervals and Date.now() together,
 * and logs volume and end calls in one list so that their order can be checked too.
 */
import { SleepTimer } from './sleeptimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const calls: string[] = [];
  const timer = new SleepTimer({
    setVolume: (level) => calls.push(`volume ${level}`),
    end: () => calls.push('end'),
    changed: () => undefined,
  });
  return { timer, calls };
}

describe('the sleep timer', () => {
  it('steps 15, 30, 60, 90 minutes and off', () => {
    const { timer } = setup();
    const seen: (number | undefined)[] = [];
    for (let tap = 0; tap < 5; tap += 1) {
      timer.toggle();
      seen.push(timer.left);
    }
    expect(seen).toEqual([15 * 60_000, 30 * 60_000, 60 * 60_000, 90 * 60_000, undefined]);
  });

  it('at its end takes the sound down step by step, ends it, then sets the level back for the next play', () => {
    const { timer, calls } = setup();
    timer.toggle();
    jest.advanceTimersByTime(15 * 60_000);
    expect(calls).toEqual([]);
    // The fade starts at the tick on the 15-minute mark and steps every 5,000 / 20 = 250 ms: 19/20
    // = 0.95 first, 1/20 last, then the end. The slice below drops the final "volume 1", leaving
    // 19 levels.
    jest.advanceTimersByTime(1_000 + 5_000);
    const levels = calls.filter((call) => call.startsWith('volume')).slice(0, -1);
    expect(levels).toHaveLength(19);
    expect(levels[0]).toBe('volume 0.95');
    expect(calls.slice(-2)).toEqual(['end', 'volume 1']);
    expect(timer.left).toBeUndefined();
  });

  it('leaves the sound as it is when it stops with the page, even mid-fade', () => {
    const { timer, calls } = setup();
    timer.toggle();
    // Two seconds into the fade, 2,000 / 250 = 8 levels have been set. Disposing must add no
    // "volume 1" to them.
    jest.advanceTimersByTime(15 * 60_000 + 2_000);
    const before = calls.length;
    timer.dispose();
    jest.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(before);
    expect(calls).not.toContain('end');
    timer.toggle();
    expect(timer.left).toBeUndefined();
  });
});
