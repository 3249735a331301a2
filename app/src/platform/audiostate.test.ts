import { isStreamAddress, loadStateAfter, type PlayerReport, type StreamState } from './audiostate';

describe('stream addresses', () => {
  it.each([
    ['http://127.0.0.1:8080/demo/stream/1', true],
    ['https://radio.example.com/live.mp3?x=1', true],
    ['HTTPS://radio.example.com', true],
    ['http://[::1]:8000/stream', true],
    ['', false],
    ['radio', false],
    ['ftp://radio.example.com/live', false],
    ['http://', false],
    ['http:///live', false],
    ['http://radio.example.com/a b', false],
    [' http://radio.example.com/live', false],
    ['http://radio.example.com/live\n', false],
    ['null', false],
  ])('%p is usable: %p', (text, usable) => {
    expect(isStreamAddress(text)).toBe(usable);
  });
});

describe('load state after a player report', () => {
  const loading: PlayerReport = { isLoaded: false, error: null, didJustFinish: false };
  const loaded: PlayerReport = { isLoaded: true, error: null, didJustFinish: false };
  const broken: PlayerReport = { isLoaded: false, error: 'network', didJustFinish: false };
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
