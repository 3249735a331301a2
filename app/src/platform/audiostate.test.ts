/*
 * Checks loadStateAfter as a plain step from one state and one player report to the next state.
 * Each table row is independent, so no row relies on a state left by another.
 */
import { loadStateAfter, type PlayerReport, type StreamState } from './audiostate';

describe('load state after a player report', () => {
  const loading: PlayerReport = { isLoaded: false, error: null, didJustFinish: false };
  const loaded: PlayerReport = { isLoaded: true, error: null, didJustFinish: false };
  const broken: PlayerReport = { isLoaded: false, error: 'network', didJustFinish: false };
  // Still loaded and without an error, so didJustFinish alone has to turn "ready" into "failed".
  const finished: PlayerReport = { isLoaded: true, error: null, didJustFinish: true };

  it.each<[StreamState, PlayerReport, StreamState]>([
    ['loading', loading, 'loading'],
    ['loading', loaded, 'ready'],
    ['loading', broken, 'failed'],
    // Buffering again mid-stream is not a failure.
    ['ready', loading, 'ready'],
    ['ready', broken, 'failed'],
    ['ready', finished, 'failed'],
    // Only a new load leaves a failure.
    ['failed', loaded, 'failed'],
    ['idle', loaded, 'idle'],
  ])('%p with %p becomes %p', (before, report, after) => {
    expect(loadStateAfter(before, report)).toBe(after);
  });
});
