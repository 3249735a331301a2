import { act, screen } from '@testing-library/react-native';

/**
 * Unmounts each test's screen inside act, before the library's own cleanup:
 * a list's or a row's own batching, and the timers it started, stop there
 * rather than running outside act.
 */
export function unmountInsideAct(): void {
  afterEach(() => act(async () => screen.unmount()));
}
