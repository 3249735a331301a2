import { withListenerWish } from '../testing/listenerwish';
import type { StreamPlayerEvents, StreamState } from './audiostate';
import { createStreamPlayer as createAdapter, dropEarly, startEarly } from './audio.web';

// The document's media engine cannot play here: playback itself is faked on
// the element's prototype, the element and its events are the document's own.
let playResult: () => Promise<void>;
beforeEach(() => {
  playResult = () => Promise.resolve();
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => playResult());
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  // A start nobody took must not reach the next case.
  dropEarly();
  jest.restoreAllMocks();
  jest.useRealTimers();
  document.body.innerHTML = '';
});

type Handlers = Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;
/**
 * The property stays on navigator after the test; being configurable, it can be replaced by the
 * next call.
 */
function installMediaSession() {
  const handlers: Handlers = {};
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      // Null is recorded too, so a withdrawn action (null) can be told from one never set
      // (undefined).
      handlers[action] = handler;
    },
  };
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  // Keeps what it was given for comparison. It must exist, because setNowPlaying does nothing
  // where MediaMetadata is undefined.
  (globalThis as Record<string, unknown>).MediaMetadata = class {
    constructor(readonly init: MediaMetadataInit) {}
  };
  return { session, handlers };
}

const createStreamPlayer = (events: Omit<StreamPlayerEvents, 'wantsSound'>) => withListenerWish(createAdapter, events);

function setup() {
  const states: StreamState[] = [];
  const remote = { play: jest.fn(), pause: jest.fn(), next: jest.fn(), previous: jest.fn() };
  const player = createStreamPlayer({
    onState: (s) => states.push(s),
    onRemotePlay: remote.play,
    onRemotePause: remote.pause,
    onRemoteNext: remote.next,
    onRemotePrevious: remote.previous,
  });
  // Looked up at each call: the element does not exist before the first setUrl or an early start,
  // and is gone after release().
  const audio = () => document.querySelector('audio')!;
  const fire = (type: string) => audio().dispatchEvent(new Event(type));
  let time = 0;
  // Adds to the time so far and puts it on the element itself, over the document's own
  // currentTime. The player compares it with the last time it saw, and only a rise ends a wait for
  // data.
  const progress = (seconds: number) => {
    time += seconds;
    Object.defineProperty(audio(), 'currentTime', { value: time, configurable: true });
    fire('timeupdate');
  };
  return { player, states, remote, audio, fire, progress };
}

/**
 * Waits one turn of the real clock, by which time the handlers of a rejected play have run. Under
 * fake timers it would not resolve by itself.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const STREAM = 'http://127.0.0.1:8080/demo/stream/1';

describe('web stream player', () => {
  it('loads into an audio element of the document and follows it to ready', () => {
    const { player, states, audio, fire } = setup();
    player.setUrl(STREAM);
    expect(audio().getAttribute('src')).toBe(STREAM);
    expect(player.state).toBe('loading');
    fire('canplay');
    expect(states).toEqual(['loading', 'ready']);
    player.setUrl('http://127.0.0.1:8080/demo/stream/2');
    // The second load reuses the element and its listeners; a second element could sound beside
    // the first.
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    expect(states).toEqual(['loading', 'ready', 'loading']);
  });

  it.each([
    ['an element error', 'error'],
    ['the end of a live stream', 'ended'],
  ])('fails on %s after it was ready', (_name, event) => {
    const { player, states, fire } = setup();
    player.setUrl(STREAM);
    fire('canplay');
    player.play();
    fire(event);
    expect(states).toEqual(['loading', 'ready', 'failed']);
    // Only a new load leaves the failure.
    fire('canplay');
    expect(player.state).toBe('failed');
  });

  it('counts a stream that waits for data too long as dropped, and stops the element', () => {
    jest.useFakeTimers();
    const { player, states, audio, fire, progress } = setup();
    player.setUrl(STREAM);
    fire('canplay');
    player.play();
    progress(1);

    fire('waiting');
    jest.advanceTimersByTime(9_000);
    // The time rises from 1 to 2, which clears the timer begun by 'waiting'. At 14 s after that
    // event the stream is therefore still ready.
    progress(1);
    jest.advanceTimersByTime(5_000);
    expect(player.state).toBe('ready');

    fire('waiting');
    // A new wait is counted from its own event: 10 s without progress are enough, while the 9 s
    // above were not.
    jest.advanceTimersByTime(10_000);
    expect(states).toEqual(['loading', 'ready', 'failed']);
    expect(audio().getAttribute('src')).toBeNull();
  });

  it.each<[string, { code: number; message: string }, string]>([
    ['what Chromium says of a web page or an unknown format', { code: 4, message: 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed' }, 'failed:unplayable'],
    ['a stream it cannot decode', { code: 3, message: 'PIPELINE_ERROR_DECODE' }, 'failed:unplayable'],
    ['what Chromium says of a refused connection, a 404 or a bad certificate', { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, 'failed'],
    ['a network error', { code: 2, message: 'net::ERR_CONNECTION_RESET' }, 'failed'],
  ])('tells %s by its failure', (_case, error, said) => {
    const states: string[] = [];
    const player = createStreamPlayer({ onState: (s, failure) => states.push(failure ? `${s}:${failure}` : s) });
    player.setUrl(STREAM);
    const audio = document.querySelector('audio')!;
    Object.defineProperty(audio, 'error', { value: error, configurable: true });
    audio.dispatchEvent(new Event('error'));
    expect(states).toEqual(['loading', said]);
  });

  it('tells when the sound stops for want of data and when it moves again, only while ready and wanted', () => {
    const told: [boolean, number | undefined][] = [];
    const player = createStreamPlayer({ onState: () => undefined, onProgress: (moving, since) => told.push([moving, since]) });
    player.setUrl(STREAM);
    const audio = document.querySelector('audio')!;
    let time = 0;
    const progress = (seconds: number) => {
      time += seconds;
      Object.defineProperty(audio, 'currentTime', { value: time, configurable: true });
      audio.dispatchEvent(new Event('timeupdate'));
    };
    const fire = (type: string) => audio.dispatchEvent(new Event(type));
    // Waiting before the stream is ready is its loading.
    fire('waiting');
    fire('canplay');
    player.play();
    progress(1);
    // A download that slows while the sound goes on is no stop.
    fire('stalled');
    expect(told).toEqual([]);
    const before = Date.now();
    fire('waiting');
    fire('waiting');
    expect(told).toHaveLength(1);
    expect(told[0]![0]).toBe(false);
    expect(told[0]![1]).toBeGreaterThanOrEqual(before);
    progress(0.25);
    expect(told.map(([moving]) => moving)).toEqual([false, true]);
    player.pause();
    fire('waiting');
    expect(told).toHaveLength(2);
  });

  it('does not count waiting while paused as a drop', () => {
    jest.useFakeTimers();
    const { player, fire } = setup();
    player.setUrl(STREAM);
    fire('canplay');
    player.play();
    player.pause();
    // The event comes while no sound is wanted, so no timer is started at all.
    fire('stalled');
    jest.advanceTimersByTime(60_000);
    expect(player.state).toBe('ready');
  });

  it.each<[string, string, StreamState]>([
    ['refused by the browser', 'NotAllowedError', 'failed'],
    ['cut short by a newer load', 'AbortError', 'ready'],
  ])('handles a play %s', async (_name, errorName, expected) => {
    const { player, fire } = setup();
    player.setUrl(STREAM);
    fire('canplay');
    // Swapped in before play(): the player goes by the error's name, and an AbortError leaves the
    // state as it was.
    playResult = () => Promise.reject(new DOMException('no', errorName));
    player.play();
    await flush();
    expect(player.state).toBe(expected);
  });

  it('shows the station in the media session and passes its play, pause and step keys on', () => {
    const { session, handlers } = installMediaSession();
    const { player, remote, fire } = setup();
    player.setNowPlaying({
      title: 'كسترو إف إم',
      artist: 'مجموعة كسترو الإذاعية',
      artworkUrl: 'http://127.0.0.1:8080/upload/a.png',
      canNext: true,
      canPrevious: true,
    });
    expect(session.metadata).toEqual({
      init: { title: 'كسترو إف إم', artist: 'مجموعة كسترو الإذاعية', artwork: [{ src: 'http://127.0.0.1:8080/upload/a.png' }] },
    });
    player.setUrl(STREAM);
    fire('canplay');
    player.play();
    // These calls stand for the browser's keys. The player does not pause or play by itself on
    // them; it tells the page, which decides.
    handlers.pause?.({ action: 'pause' });
    handlers.play?.({ action: 'play' });
    handlers.nexttrack?.({ action: 'nexttrack' });
    handlers.previoustrack?.({ action: 'previoustrack' });
    expect(remote.pause).toHaveBeenCalledTimes(1);
    expect(remote.play).toHaveBeenCalledTimes(1);
    expect(remote.next).toHaveBeenCalledTimes(1);
    expect(remote.previous).toHaveBeenCalledTimes(1);
  });

  it('offers outside only the steps the page offers', () => {
    const { handlers } = installMediaSession();
    const { player } = setup();
    player.setNowPlaying({ title: 'الأولى', canNext: true, canPrevious: false });
    expect(handlers.nexttrack).toEqual(expect.any(Function));
    expect(handlers.previoustrack).toBeNull();
    // Both steps are set anew with each station, so one offered before is taken back with null.
    player.setNowPlaying({ title: 'الأخيرة', canNext: false, canPrevious: true });
    expect(handlers.nexttrack).toBeNull();
    expect(handlers.previoustrack).toEqual(expect.any(Function));
  });

  it('sets the sound level for this load and the next', () => {
    const { player, audio } = setup();
    player.setUrl(STREAM);
    player.setVolume(0.25);
    expect(audio().volume).toBe(0.25);
    // The level survives the change of source.
    player.setUrl('http://127.0.0.1:8080/demo/stream/2');
    expect(audio().volume).toBe(0.25);
    // 3 is cut to 1 before it reaches the element, which by the HTML standard throws on a volume
    // outside 0 to 1.
    player.setVolume(3);
    expect(audio().volume).toBe(1);
  });

  it('leaves nothing behind when released', () => {
    const { session, handlers } = installMediaSession();
    const { player, states, audio } = setup();
    player.setNowPlaying({ title: 'x' });
    player.setUrl(STREAM);
    // Kept now, because after release() it can no longer be found in the document.
    const element = audio();
    player.release();
    expect(document.querySelector('audio')).toBeNull();
    expect(element.getAttribute('src')).toBeNull();
    expect(session.metadata).toBeNull();
    expect(handlers.play).toBeNull();
    // The listeners are still on the element, but a released player passes no state on, and its
    // setUrl returns at once. The one 'loading' is from before the release.
    element.dispatchEvent(new Event('canplay'));
    player.setUrl(STREAM);
    expect(states).toEqual(['loading']);
  });

  it('writes to the media session only between showing there and leaving it', () => {
    const { session, handlers } = installMediaSession();
    const below = setup();
    below.player.setNowPlaying({ title: 'الأولى' });
    below.player.setUrl(STREAM);
    below.fire('canplay');
    below.player.play();
    below.player.setNowPlaying(undefined);
    expect(session.metadata).toBeNull();
    expect(handlers.play).toBeNull();

    const top = createStreamPlayer({ onState: () => undefined, onRemotePause: jest.fn() });
    top.setNowPlaying({ title: 'الثانية' });
    expect(session.metadata).toEqual({ init: { title: 'الثانية', artist: '', artwork: [] } });
    session.playbackState = 'playing';
    below.fire('pause');
    expect(session.playbackState).toBe('playing');
    below.player.release();
    expect(session.metadata).toEqual({ init: { title: 'الثانية', artist: '', artwork: [] } });
    expect(handlers.pause).toEqual(expect.any(Function));
  });

  describe('a stream started by the tap that opens its page', () => {
    const started = () => {
      startEarly(STREAM);
      const element = document.querySelector('audio')!;
      expect(element.getAttribute('src')).toBe(STREAM);
      expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
      return element;
    };

    it.each<[string, (element: HTMLAudioElement) => void, StreamState[]]>([
      ['still loading', () => undefined, ['loading']],
      ['already able to play', (e) => Object.defineProperty(e, 'readyState', { value: HTMLMediaElement.HAVE_FUTURE_DATA }), ['loading', 'ready']],
      ['already failed', (e) => Object.defineProperty(e, 'error', { value: { code: 2 } }), ['loading', 'failed']],
    ])('is taken over by the player that loads it, %s', (_name, reached, expected) => {
      const element = started();
      // What the element reached is set before any player exists, so no listener hears of it. The
      // player has to read error and readyState when it takes the element over.
      reached(element);
      const { player, states, fire } = setup();
      player.setUrl(STREAM);
      expect(Array.from(document.querySelectorAll('audio'))).toEqual([element]);
      // Loading again would restart a stream that may already sound. This is checked before
      // release(), which itself calls load to empty the element.
      expect(HTMLMediaElement.prototype.load).not.toHaveBeenCalled();
      expect(states).toEqual(expected);
      // In the case still loading, the listeners put on at the takeover must carry it on to ready.
      if (expected.length === 1) {
        fire('canplay');
        expect(states).toEqual(['loading', 'ready']);
      }
      player.release();
      expect(document.querySelector('audio')).toBeNull();
    });

    it('is dropped when the player loads another address', () => {
      const element = started();
      const { player, audio } = setup();
      // The address differs from the held one, so that is unloaded and removed before the player
      // makes its own element.
      player.setUrl('http://127.0.0.1:8080/demo/stream/2');
      expect(element.isConnected).toBe(false);
      expect(element.getAttribute('src')).toBeNull();
      expect(audio().getAttribute('src')).toBe('http://127.0.0.1:8080/demo/stream/2');
    });

    it('is dropped when no player takes it, and never taken later', () => {
      // Set before the start, so the timer that drops the stream runs on the fake clock.
      jest.useFakeTimers();
      const element = started();
      jest.advanceTimersByTime(5_000);
      expect(element.isConnected).toBe(false);
      expect(element.getAttribute('src')).toBeNull();
      const { player, audio } = setup();
      player.setUrl(STREAM);
      expect(audio()).not.toBe(element);
      expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
    });

    it('ends the one started before it', () => {
      const first = started();
      startEarly('http://127.0.0.1:8080/demo/stream/2');
      expect(first.isConnected).toBe(false);
      expect(document.querySelectorAll('audio')).toHaveLength(1);
    });
  });
});
