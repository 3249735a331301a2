import { readPlaylist } from './playlists';

describe('reading a playlist', () => {
  const base = 'http://lists.test/radio/list.pls';
  it.each<[string, string, string | null, ReturnType<typeof readPlaylist>]>([
    [
      'PLS, in the order of its numbers, relative entries read against the list',
      '[playlist]\r\nNumberOfEntries=3\r\nFile2=http://b.test/two\r\nTitle1=One\r\nFile1=/one\r\nFile3=mount three\r\nVersion=2\r\n',
      'audio/x-scpls',
      { kind: 'entries', entries: ['http://lists.test/one', 'http://b.test/two', 'http://lists.test/radio/mount%20three'] },
    ],
    [
      'M3U with its comments, a byte order mark and a repeated entry',
      '\uFEFF#EXTM3U\n#EXTINF:-1,Station\nhttp://a.test:8000/live\n\nhttp://a.test:8000/live\nhttp://b.test/backup\n',
      'audio/x-mpegurl',
      { kind: 'entries', entries: ['http://a.test:8000/live', 'http://b.test/backup'] },
    ],
    ['M3U without a header, told by its address', 'http://a.test/live\n', 'text/plain', { kind: 'entries', entries: ['http://a.test/live'] }],
    ['entries that are no stream address are left out', '[playlist]\nFile1=ftp://a.test/x\nFile2=http://a.test/ok\n', null, {
      kind: 'entries',
      entries: ['http://a.test/ok'],
    }],
    ['HLS under a playlist type', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\nseg1.ts\n', 'audio/mpegurl', { kind: 'hls' }],
    ['HLS by its own type', 'whatever', 'application/vnd.apple.mpegurl', { kind: 'hls' }],
  ])('%s', (_case, text, type, reading) => {
    expect(readPlaylist(text, type, base)).toEqual(reading);
  });

  it('is no playlist for text that is not one at an address that is not one', () => {
    expect(readPlaylist('<html>Not found</html>', 'text/html', 'http://a.test/live')).toEqual({ kind: 'none' });
  });
});
