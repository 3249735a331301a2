import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { BLINK_PERIOD_MS, BlackRadioAnimated, BlinkingCircle, LinerLoading, nextOpacity, radioTurn } from './AnimatedRadioEffect';
import { LinearGradientTranslation, RadioPlayerLine } from './RadioPlayerLine';

// The JS driver, as on the web: the animated values then move under fake timers.
jest.mock('./nativeDriver', () => ({ NATIVE_DRIVER: false }));
jest.mock('expo-font', () => require('../testing/fonts').loadedFonts);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Nothing is left to tick: no periodic timer and no animation frame keeps coming back. */
function expectNoMoreTicks() {
  advance(10_000);
  expect(jest.getTimerCount()).toBe(0);
}

describe('BlinkingCircle', () => {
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
    advance(BLINK_PERIOD_MS - 1);
    expect(dotOpacity()).toBe(1);
    advance(1); // the first tick: the target becomes 0.1, fading over one period
    advance(750);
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
    expect(nextOpacity(0.99)).toBe(1.0);
  });

  it('runs no tick after it is removed', () => {
    const view = render(<BlinkingCircle />);
    advance(BLINK_PERIOD_MS + 100);
    const setState = jest.spyOn(console, 'error');
    view.unmount();
    expectNoMoreTicks();
    expect(setState).not.toHaveBeenCalled();
    setState.mockRestore();
  });
});

describe('BlackRadioAnimated', () => {
  const angle = () => (styleOf('black-radio-animated').transform as { rotate: string }[])[0].rotate;

  it('turns one full turn in a second and back in the next, linearly', () => {
    render(<BlackRadioAnimated />);
    expect(angle()).toBe('0deg');
    advance(250);
    expect(parseFloat(angle())).toBeCloseTo(90, 0);
    advance(250);
    expect(parseFloat(angle())).toBeCloseTo(180, 0);
    advance(500);
    expect(parseFloat(angle())).toBeCloseTo(360, 0);
    advance(500);
    expect(parseFloat(angle())).toBeCloseTo(180, 0);
    advance(500);
    expect(parseFloat(angle())).toBeCloseTo(0, 0);
  });

  it('looks the same at value 0 and value 1: a full turn', () => {
    expect(radioTurn(0)).toBe('0deg');
    expect(radioTurn(1)).toBe('360deg');
  });

  it('stops its controller when removed', () => {
    const loop = jest.spyOn(Animated, 'loop');
    const view = render(<BlackRadioAnimated />);
    advance(1300);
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
    expect(styleOf('radio-player-line')).toMatchObject({ height: 10, width: 750 * 0.8, marginVertical: 10, borderRadius: 20 });
  });

  it('moves its gradient right by up to the bar width in 1.5 s and back in the next 1.5 s', () => {
    render(<RadioPlayerLine />);
    const width = 750 * 0.8;
    expect(shift()).toBe(0);
    advance(750);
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
    const view = render(<LinerLoading />);
    advance(700);
    view.unmount();
    expectNoMoreTicks();
  });
});
