/*
 * Renders the radio animations and the live mark on a fake clock, moves the clock by known amounts
 * and reads the resulting opacity, angle or shift from the flattened styles. Removal tests unmount
 * in mid-animation and then require that no timer is left. The last suite also replaces the
 * device's reduced-motion setting with one the test answers, fails or changes by hand, and that
 * has to be set up before the mark is rendered.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { BLINK_PERIOD_MS, BlackRadioAnimated, BlinkingCircle, LinerLoading, nextOpacity, radioTurn } from './AnimatedRadioEffect';
import { LinearGradientTranslation, RadioPlayerLine } from './RadioPlayerLine';

// The JS driver, as on the web: the animated values then move under fake timers.
jest.mock('./nativeDriver', () => ({ NATIVE_DRIVER: false }));
// The require sits inside the factory because Jest lifts this call above the imports, where an
// imported name could not be used yet.
jest.mock('expo-font', () => require('../testing/fonts').loadedFonts);

// Installed before the render, so that the intervals and frames a component asks for land on the
// fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looks the element up again on each call, so it reads the style of the latest render; flattening
 * merges style arrays into one object.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Wrapped in act so that state changes and effects set off by the timers are applied before the
 * next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Nothing is left to tick: no periodic timer and no animation frame keeps coming back. */
function expectNoMoreTicks() {
  // Ten seconds outlast every period used here, so one-shot timers run out, while a repeating one
  // would have re-armed itself and still be counted.
  advance(10_000);
  expect(jest.getTimerCount()).toBe(0);
}

describe('BlinkingCircle', () => {
  // Dot and word are read separately because each has an animated value of its own, and the two
  // must stay in step.
  const dotOpacity = () => styleOf('blinking-circle-dot').opacity as number;
  const textOpacity = () => StyleSheet.flatten(screen.getByText('مباشر').props.style).opacity as number;

  it('shows the pink dot and the bold pink word "مباشر" at size 12', () => {
    render(<BlinkingCircle />);
    expect(styleOf('blinking-circle-dot')).toMatchObject({ width: 8, height: 8, marginEnd: 5, backgroundColor: '#E91E63' });
    expect(StyleSheet.flatten(screen.getByText('مباشر').props.style)).toMatchObject({
      fontFamily: 'kufam',
      fontWeight: '700',
      fontSize: 12,
      color: '#E91E63',
    });
  });

  it('starts fully visible and first fades 1.5 seconds after it is first shown', () => {
    render(<BlinkingCircle />);
    expect(dotOpacity()).toBe(1);
    // One millisecond short of the period: the interval has not fired, so nothing has begun to
    // fade.
    advance(BLINK_PERIOD_MS - 1);
    expect(dotOpacity()).toBe(1);
    advance(1); // the first tick: the target becomes 0.1, fading over one period
    advance(750);
    // Halfway through a linear fade from 1 to 0.1: 1 - 0.9 × 0.5 = 0.55.
    expect(dotOpacity()).toBeCloseTo(0.55, 2);
    expect(textOpacity()).toBeCloseTo(0.55, 2);
    advance(750); // second tick: fully faded, now heading back up
    expect(dotOpacity()).toBeCloseTo(0.1, 5);
    advance(BLINK_PERIOD_MS);
    expect(dotOpacity()).toBeCloseTo(1, 5);
  });

  it('flips exactly 1.0 to 0.1 and anything else to 1.0', () => {
    expect(nextOpacity(1.0)).toBe(0.1);
    expect(nextOpacity(0.1)).toBe(1.0);
    // The comparison is exact, not a threshold: 0.99 counts as faded and goes up to 1.
    expect(nextOpacity(0.99)).toBe(1.0);
  });

  it('runs no tick after it is removed', () => {
    const view = render(<BlinkingCircle />);
    // 100 ms past the first tick, so both the interval and a running fade are live when the view
    // goes.
    advance(BLINK_PERIOD_MS + 100);
    // React reports its warnings through console.error, so a silent spy means the removal and the
    // wait after it raised none.
    const setState = jest.spyOn(console, 'error');
    view.unmount();
    expectNoMoreTicks();
    expect(setState).not.toHaveBeenCalled();
    setState.mockRestore();
  });
});

describe('BlackRadioAnimated', () => {
  // The transform is a list of single-key objects; the first holds the angle as text such as
  // "90deg".
  const angle = () => (styleOf('black-radio-animated').transform as { rotate: string }[])[0].rotate;

  it('turns one full turn in a second and back in the next, linearly', () => {
    render(<BlackRadioAnimated />);
    expect(angle()).toBe('0deg');
    advance(250);
    // 250 of 1000 ms is a quarter turn, 90 degrees. Zero digits of precision allow a difference of
    // less than half a degree.
    expect(parseFloat(angle())).toBeCloseTo(90, 0);
    advance(250);
    expect(parseFloat(angle())).toBeCloseTo(180, 0);
    advance(500);
    expect(parseFloat(angle())).toBeCloseTo(360, 0);
    advance(500);
    // Now 500 ms into the way back, so the angle has fallen from 360 to 180 instead of starting
    // over at 0.
    expect(parseFloat(angle())).toBeCloseTo(180, 0);
    advance(500);
    expect(parseFloat(angle())).toBeCloseTo(0, 0);
  });

  it('looks the same at value 0 and value 1: a full turn', () => {
    expect(radioTurn(0)).toBe('0deg');
    expect(radioTurn(1)).toBe('360deg');
  });

  it('stops its controller when removed', () => {
    // The spy still calls the real loop, and its recorded result is the very animation the
    // component started.
    const loop = jest.spyOn(Animated, 'loop');
    const view = render(<BlackRadioAnimated />);
    // 300 ms into the backward half, so the removal interrupts the second step of the sequence.
    advance(1300);
    // Spying after the start still works, because the cleanup looks up stop on this object only
    // when it runs.
    const stop = jest.spyOn(loop.mock.results[0].value as Animated.CompositeAnimation, 'stop');
    view.unmount();
    expect(stop).toHaveBeenCalled();
    expectNoMoreTicks();
    loop.mockRestore();
  });
});

describe('RadioPlayerLine', () => {
  const shift = () => (styleOf('radio-player-sweep').transform as { translateX: number }[])[0].translateX;

  it('is a bar 10 high and 80 % of the screen wide with 10 above and below', () => {
    render(<RadioPlayerLine />);
    // 750 is the window width of React Native's Jest preset, which makes the bar 600 wide. The web
    // column would narrow it to 560 × 0.8 = 448.
    expect(styleOf('radio-player-line')).toMatchObject({ height: 10, width: 750 * 0.8, marginVertical: 10, borderRadius: 20 });
  });

  it('moves its gradient right by up to the bar width in 1.5 s and back in the next 1.5 s', () => {
    render(<RadioPlayerLine />);
    const width = 750 * 0.8;
    expect(shift()).toBe(0);
    advance(750);
    // Half of the 1500 ms forward run gives half of 600, so 300.
    expect(shift()).toBeCloseTo(width / 2, 0);
    advance(750);
    expect(shift()).toBeCloseTo(width, 0);
    advance(1500);
    expect(shift()).toBeCloseTo(0, 0);
  });

  it('stops its controller when removed', () => {
    const view = render(<RadioPlayerLine />);
    advance(900);
    view.unmount();
    expectNoMoreTicks();
  });

  it('LinearGradientTranslation shifts by width × fraction, with no vertical shift', () => {
    // 200 × 0.25 = 50; the height plays no part.
    expect(new LinearGradientTranslation(0.25).transform({ width: 200, height: 10 })).toEqual({ translateX: 50, translateY: 0 });
    expect(new LinearGradientTranslation(0).transform({ width: 200, height: 10 })).toEqual({ translateX: 0, translateY: 0 });
  });
});

describe('LinerLoading', () => {
  it('is a grey track at least 10 high with corner radius 10', () => {
    render(<LinerLoading />);
    expect(styleOf('liner-loading')).toMatchObject({ minHeight: 10, borderRadius: 10, backgroundColor: '#9E9E9E' });
  });

  it('stops its animation when removed', () => {
    // No layout event arrives in a test, so the track's width stays 0 and no segment is drawn. The
    // loop runs all the same, so there is still something to stop.
    const view = render(<LinerLoading />);
    advance(700);
    view.unmount();
    expectNoMoreTicks();
  });
});

describe('BlinkingCircle under "reduce motion"', () => {
  // The device's setting, which only a phone or a browser holds: AccessibilityInfo's first answer and the changes after it.
  type Setting = { answer: (on: boolean) => Promise<void>; fail: () => Promise<void>; change: (on: boolean) => void; removed: jest.Mock };
  // Call before rendering, so that the component meets these mocks. The returned functions then
  // play the device: settle the first question, or announce a change.
  function deviceSetting(): Setting {
    // Filled when the code asks for the setting; before that, answer and fail do nothing. A
    // further question would replace it.
    let settle: { resolve: (on: boolean) => void; reject: (e: Error) => void } | undefined;
    const listeners: ((on: boolean) => void)[] = [];
    const removed = jest.fn();
    // The preset's own mocks: spied on, they keep their calls from earlier tests.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockClear().mockImplementation(
      () => new Promise<boolean>((resolve, reject) => (settle = { resolve, reject })),
    );
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockClear().mockImplementation(((name: string, listener: (on: boolean) => void) => {
      // Listeners for other events get a harmless subscription and are not counted.
      if (name !== 'reduceMotionChanged') return { remove: () => undefined };
      listeners.push(listener);
      // Removal is only recorded; the listener stays in the list.
      return { remove: () => removed(listener) };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
    return {
      // The async act also lets the code waiting on the promise run before the test goes on.
      answer: (on) => act(async () => settle?.resolve(on)),
      fail: () => act(async () => settle?.reject(new Error('unreadable'))),
      change: (on) => act(() => listeners.forEach((listener) => listener(on))),
      removed,
    };
  }
  // Undoes the spies after each test, so none of them outlives this suite.
  afterEach(() => jest.restoreAllMocks());

  const opacities = () => [
    StyleSheet.flatten(screen.getByTestId('blinking-circle-dot').props.style).opacity as number,
    StyleSheet.flatten(screen.getByText('مباشر').props.style).opacity as number,
  ];
  /** Watches the mark for three periods: the smallest opacity it shows. */
  function lowestOver3Periods(): number {
    let lowest = 1;
    // 18 samples of 250 ms make 4500 ms. A period is a whole number of samples, so one falls on
    // the low point at 3000 ms, where the first fade ends.
    for (let t = 0; t < 3 * BLINK_PERIOD_MS; t += 250) {
      advance(250);
      lowest = Math.min(lowest, ...opacities());
    }
    return lowest;
  }

  it.each([
    ['asked for at start', true, 1],
    ['not asked for', false, 0.1],
  ])('reduced motion %s (%p): the lowest opacity over three periods is %p', async (_name, on, lowest) => {
    const setting = deviceSetting();
    render(<BlinkingCircle />);
    await setting.answer(on);
    expect(lowestOver3Periods()).toBeCloseTo(lowest, 2);
  });

  it('turned on halfway through a fade, shows the mark whole at once and keeps it still; turned off, blinks again', async () => {
    const setting = deviceSetting();
    render(<BlinkingCircle />);
    await setting.answer(false);
    advance(BLINK_PERIOD_MS); // the first tick: fading toward 0.1 over one period
    advance(750);
    expect(opacities()[0]).toBeCloseTo(0.55, 2);

    setting.change(true);
    // Exact equality, since the values are set rather than faded: even a single frame of fading
    // would miss 1.
    expect(opacities()).toEqual([1, 1]);
    expect(lowestOver3Periods()).toBe(1);
    // Nothing runs for a mark that stands still.
    expect(jest.getTimerCount()).toBe(0);

    // The target was left at 0.1, so the mark starts fading at once and reaches its low point
    // after one period, not two.
    setting.change(false);
    expect(lowestOver3Periods()).toBeCloseTo(0.1, 2);
  });

  it('a change heard before the first answer wins over that answer', async () => {
    const setting = deviceSetting();
    render(<BlinkingCircle />);
    setting.change(true);
    // The late "no" must not undo the "yes" already heard.
    await setting.answer(false);
    expect(lowestOver3Periods()).toBe(1);
  });

  it('a setting that cannot be read leaves the mark blinking', async () => {
    const setting = deviceSetting();
    render(<BlinkingCircle />);
    // A rejected question counts as no wish for reduced motion.
    await setting.fail();
    expect(lowestOver3Periods()).toBeCloseTo(0.1, 2);
  });

  it('the marks of a list share one listener, released when the last of them is removed', async () => {
    const setting = deviceSetting();
    const first = render(<BlinkingCircle />);
    const second = render(<BlinkingCircle />);
    await setting.answer(false);
    // Filtered by event name, so listeners for other events cannot disturb the count; calls from
    // earlier tests were cleared by deviceSetting.
    const watching = jest.mocked(AccessibilityInfo.addEventListener).mock.calls.filter(([name]) => name === 'reduceMotionChanged');
    expect(watching).toHaveLength(1);
    // The second mark still needs the listener, so this removal must not release it.
    first.unmount();
    expect(setting.removed).not.toHaveBeenCalled();
    second.unmount();
    expect(setting.removed).toHaveBeenCalledTimes(1);
    expectNoMoreTicks();
  });
});
