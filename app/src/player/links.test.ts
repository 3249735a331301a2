/*
 * Two tables pin down how a link's text is read. The first gives streamAddress whole links and
 * expects either the encoded address or undefined; the second gives addresses to the two path
 * checks, which look at the path alone. The player code relies on both, since an address goes to
 * the players as it comes out.
 */
import { isHlsPath, isPlaylistPath, streamAddress } from './links';

describe('stream addresses', () => {
  // The refusals have different causes: a leading blank misses the anchored pattern, a trailing
  // newline is caught by the control character check, and a lone surrogate makes
  // encodeURIComponent throw. "%20" stays as it is because % counts as a character a URL may
  // carry.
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

describe('what a path says of a link', () => {
  it.each<[string, 'playlist' | 'hls' | 'stream']>([
    ['http://radio.test/list.pls', 'playlist'],
    ['http://radio.test/LIST.M3U', 'playlist'],
    ['http://radio.test/list.xspf', 'playlist'],
    ['http://radio.test/listen.asx?sid=1', 'playlist'],
    ['http://radio.test/live.WAX', 'playlist'],
    // The query and the fragment are no part of the path.
    ['http://radio.test/listen.pls?sid=1', 'playlist'],
    ['http://radio.test/list.m3u#main', 'playlist'],
    ['http://radio.test/hls/index.m3u8?token=a.pls', 'hls'],
    ['http://radio.test/live.mp3?list=x.pls', 'stream'],
    ['http://radio.test/live#list.m3u', 'stream'],
    ['http://radio.test/list.pls/live', 'stream'],
    ['http://radio.test/listen?sid=1', 'stream'],
    // A host is no path.
    ['http://list.pls', 'stream'],
    ['http://list.m3u8?x=1', 'stream'],
  ])('%p is a %s', (address, kind) => {
    expect([isPlaylistPath(address), isHlsPath(address)]).toEqual([kind === 'playlist', kind === 'hls']);
  });
});
