/*
 * Runs the real stream logic, candidate lookup and web player together, and checks the audio
 * elements and reported states that result. A link passes from setLink through the candidates to
 * the player's setUrl, partly in promise callbacks, so each test waits for flush before it looks.
 */
import { createStreamPlayer } from '../platform/audio.web';
import { streamCandidates } from './candidates';
import { createLiveStream, type LiveState, type LiveStream } from './livestream';

// The page's stream on the web, from the station's link to the document's
// audio element: only playback itself is faked, on the element's prototype.
beforeEach(() => {
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
const made: LiveStream[] = [];
afterEach(() => {
  // splice empties the list as it hands the streams over, so none is released twice, and this runs
  // while the element's fakes are still in place.
  made.splice(0).forEach((stream) => stream.release());
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

function pageStream() {
  const states: LiveState[] = [];
  const stream = createLiveStream(
    { onState: (state) => states.push(state) },
    {
      createPlayer: createStreamPlayer,
      // A rejected lookup would count as a dropped try and show "reconnecting", so the "failed"
      // expected below can only come from an empty list of candidates.
      candidates: (link, probe) =>
        streamCandidates(link, probe, () => Promise.reject(new Error('these links name no playlist'))),
      onOnline: () => () => undefined,
    },
  );
  made.push(stream);
  return { stream, states };
}

/**
 * Promise callbacks already queued run before a timer does, so the first address has reached the
 * player by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const sources = () => Array.from(document.querySelectorAll('audio')).map((element) => element.getAttribute('src'));

describe('a station link on the web', () => {
  it('opens a link with blanks or Arabic letters encoded, as the browser would send it', async () => {
    const { stream } = pageStream();
    stream.setLink('http://radio.test/بث 1');
    await flush();
    // The blank becomes %20 and each Arabic letter its two UTF-8 bytes: ب is %D8%A8, ث is %D8%AB.
    expect(sources()).toEqual(['http://radio.test/%D8%A8%D8%AB%201']);
  });

  it('fails an unusable address without loading it', async () => {
    const { stream, states } = pageStream();
    stream.setLink('not an address');
    await flush();
    expect(states[states.length - 1]).toBe('failed');
    expect(sources()).toEqual([]);
  });
});
