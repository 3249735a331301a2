import { streamAddress } from './links';

describe('stream addresses', () => {
  it.each([
    ['http://127.0.0.1:8080/demo/stream/1', 'http://127.0.0.1:8080/demo/stream/1'],
    ['https://radio.example.com/live.mp3?x=1', 'https://radio.example.com/live.mp3?x=1'],
    ['HTTPS://radio.example.com', 'HTTPS://radio.example.com'],
    ['http://[::1]:8000/stream', 'http://[::1]:8000/stream'],
    // Encoded as a browser sends them, and never twice.
    ['http://radio.example.com/a b', 'http://radio.example.com/a%20b'],
    ['http://radio.example.com/a%20b', 'http://radio.example.com/a%20b'],
    ['http://radio.example.com/قرآن.mp3', 'http://radio.example.com/%D9%82%D8%B1%D8%A2%D9%86.mp3'],
    ['http://radio.example.com/live?name=a"b<c>', 'http://radio.example.com/live?name=a%22b%3Cc%3E'],
    ['', undefined],
    ['radio', undefined],
    ['ftp://radio.example.com/live', undefined],
    ['http://', undefined],
    ['http:///live', undefined],
    ['http://radio example.com/live', undefined],
    [' http://radio.example.com/live', undefined],
    ['http://radio.example.com/live\n', undefined],
    ['http://radio.example.com/\ud800', undefined],
    ['null', undefined],
    // The players open what comes out here as it is.
    ['http://radio.test/live stream', 'http://radio.test/live%20stream'],
    ['http://radio.test/بث 1', 'http://radio.test/%D8%A8%D8%AB%201'],
    ['not an address', undefined],
  ])('%p is opened as %p', (text, address) => {
    expect(streamAddress(text)).toBe(address);
  });
});
