/*
 * Checks what startStream leaves in the document: which audio elements there are, with which
 * address, and whether play was called. The calls go through the platform's own audio module, so
 * the stream begun by one test has to be dropped after it, before the spies are restored.
 */
import { dropEarly } from '../platform/audio.web';
import { startStream } from './earlystart.web';

// The document's media engine cannot play here: playback itself is faked on
// the element's prototype, the element is the document's own.
beforeEach(() => {
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  dropEarly();
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Reads the attribute as it was written; the src property would give the browser's own encoded
 * form and hide a missing encoding.
 */
const sources = () => Array.from(document.querySelectorAll('audio')).map((element) => element.getAttribute('src'));

describe('the stream the tap on a station starts', () => {
  it('is the link encoded, as the browser would send it, sounding at once', () => {
    startStream('http://radio.test/بث 1');
    expect(sources()).toEqual(['http://radio.test/%D8%A8%D8%AB%201']);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });

  it('is not started for a playlist, which the page\'s stream reads first', () => {
    startStream('http://radio.test/list.pls');
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });

  it('is none for a link that is no stream address, and ends the one started before', () => {
    // The first call starts a stream, so the empty list below shows that the second one removed
    // it.
    startStream('http://127.0.0.1:8080/demo/stream/1');
    startStream('not an address');
    expect(sources()).toEqual([]);
  });
});
