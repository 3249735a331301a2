/*
 * Checks how a playlist's text, content type and address together decide what it is read as: a
 * list of stream entries, HLS, or no playlist. The first table uses an address that ends like a
 * playlist and looks mostly at the entries that come out. The second uses an address that gives no
 * hint, so the type or the text has to decide. The content type check is then tested by itself,
 * and a last case has no sign of a playlist in any of the three.
 */
import { isPlaylistType, readPlaylist } from './playlists';

describe('reading a playlist', () => {
  const base = 'http://lists.test/radio/list.pls';
  // Each row holds the case's name, the text, the content type (null when there is none) and the
  // expected reading.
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
    [
      'XSPF, its tracks in order, an entity in an address and a comment left out',
      '<?xml version="1.0" encoding="UTF-8"?>\n<playlist version="1" xmlns="http://xspf.org/ns/0/">\n  <trackList>\n    <!-- <track><location>http://old.test/gone</location></track> -->\n    <track><title>كسترو</title><location> http://a.test:8000/live?sid=1&amp;type=mp3 </location></track>\n    <track><location>/backup</location></track>\n  </trackList>\n</playlist>\n',
      'application/xspf+xml',
      { kind: 'entries', entries: ['http://a.test:8000/live?sid=1&type=mp3', 'http://lists.test/backup'] },
    ],
    [
      'ASX, its refs in order whatever the case of the tags and the quotes',
      '<ASX version="3.0">\r\n<Title>Kestro</Title>\r\n<Entry><Ref HREF="http://a.test/live" /></Entry>\r\n<entry><ref href=\'mms-less.mp3\'/></entry>\r\n</ASX>\r\n',
      'video/x-ms-asf',
      { kind: 'entries', entries: ['http://a.test/live', 'http://lists.test/radio/mms-less.mp3'] },
    ],
    ['HLS under a playlist type', '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\nseg1.ts\n', 'audio/mpegurl', { kind: 'hls' }],
    ['HLS by its own type', 'whatever', 'application/vnd.apple.mpegurl', { kind: 'hls' }],
  ])('%s', (_case, text, type, reading) => {
    // The arrays are compared in order and length, so a repeated entry left in, or File2 placed
    // before File1, fails the row.
    expect(readPlaylist(text, type, base)).toEqual(reading);
  });

  // An address that says nothing (a script's "listen?sid=1"): only the type or the text tells a playlist.
  const plain = 'http://lists.test/listen?sid=1';
  const entries: ReturnType<typeof readPlaylist> = { kind: 'entries', entries: ['http://a.test/live', 'http://lists.test/backup'] };
  // Bare lines with no header, so the text gives no sign of its own. The PLS types are paired with
  // it too: the type says that it is a playlist, yet the lines are still read without any File1=
  // keys.
  const list = 'http://a.test/live\n/backup\n';
  // The last row is the counterpart to the headerless M3U above: the same kind of text under
  // text/plain gives entries at the .pls address but none here, so the address alone makes the
  // difference.
  it.each<[string, string, string | null, ReturnType<typeof readPlaylist>]>([
    ['by the type audio/x-mpegurl', list, 'audio/x-mpegurl', entries],
    ['by the type audio/mpegurl', list, 'audio/mpegurl', entries],
    ['by the type application/x-mpegurl', list, 'application/x-mpegurl', entries],
    ['by the type audio/x-scpls', list, 'audio/x-scpls', entries],
    ['by the type audio/scpls', list, 'audio/scpls', entries],
    ['by a type written in capitals, with a parameter', list, 'Audio/X-MpegURL; charset=utf-8', entries],
    ['by its #EXTM3U header, under text/plain', `#EXTM3U\n#EXTINF:-1,Station\n${list}`, 'text/plain', entries],
    ['by its header in small letters after a byte order mark, without a type', `\uFEFF#extm3u\r\n${list}`, null, entries],
    ['by its [playlist] line, under text/plain', '[playlist]\nFile1=http://a.test/live\nFile2=/backup\n', 'text/plain', entries],
    ['by its XSPF tags, without a type', '<playlist><trackList><track><location>http://a.test/live</location></track><track><location>/backup</location></track></trackList></playlist>', null, entries],
    ['by its ASX tags, under text/plain', '<asx version="3.0"><entry><ref href="http://a.test/live"/></entry><entry><ref href="/backup"/></entry></asx>', 'text/plain', entries],
    ['not at all: lines of text under text/plain', list, 'text/plain', { kind: 'none' }],
  ])('at an address without a playlist ending, is read %s', (_case, text, type, reading) => {
    expect(readPlaylist(text, type, plain)).toEqual(reading);
  });

  // Case, surrounding blanks and parameters after the semicolon must not matter. audio/mpeg has to
  // stay false although audio/mpegurl begins with it, so a match on the start of the type would be
  // wrong. HLS counts as a playlist type here, even though readPlaylist reports it as its own
  // kind.
  it.each<[string | null, boolean]>([
    ['audio/x-scpls', true],
    ['audio/scpls', true],
    ['audio/x-mpegurl', true],
    ['audio/mpegurl', true],
    ['application/x-mpegurl', true],
    ['application/vnd.apple.mpegurl', true],
    ['application/xspf+xml', true],
    ['video/x-ms-asf', true],
    ['audio/x-ms-wax', true],
    [' AUDIO/X-SCPLS ;charset=utf-8', true],
    ['audio/mpeg', false],
    ['text/plain', false],
    ['', false],
    [null, false],
  ])('the content type %p says a playlist: %p', (type, playlist) => {
    expect(isPlaylistType(type)).toBe(playlist);
  });

  it('is no playlist for text that is not one at an address that is not one', () => {
    // An error page served in place of a stream must give "none", not entries made from its
    // markup.
    expect(readPlaylist('<html>Not found</html>', 'text/html', 'http://a.test/live')).toEqual({ kind: 'none' });
  });
});
