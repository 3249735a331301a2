import { STALL_LIMIT_MS, type StreamFailure, type StreamPlayer, type StreamPlayerEvents, type StreamState } from './audiostate';
import { createSessionPart } from './mediaSession.web';

const unload = (media: HTMLAudioElement) => {
  media.pause();
  media.removeAttribute('src');
  media.load();
};

// The tap that opens a station starts its stream at once: inside the
// listener's gesture, which some browsers require for sound, and before the
// page is drawn. The page's player takes the element over on its first load of
// the same address; one nobody takes is dropped.
const UNCLAIMED_LIMIT_MS = 5_000;
let early: { element: HTMLAudioElement; url: string; timer: ReturnType<typeof setTimeout> } | undefined;

/** Ends a stream started ahead that no player took. */
export function dropEarly(): void {
  if (!early) return;
  clearTimeout(early.timer);
  unload(early.element);
  early.element.remove();
  early = undefined;
}

/** Starts `address` sounding now, for the player that loads it next; one started before it ends. */
export function startEarly(address: string): void {
  dropEarly();
  if (typeof document === 'undefined') return;
  const element = document.createElement('audio');
  element.preload = 'auto';
  element.src = address;
  document.body.appendChild(element);
  // A refusal shows once the page's player has the element and plays it.
  element.play().catch(() => undefined);
  early = { element, url: address, timer: setTimeout(dropEarly, UNCLAIMED_LIMIT_MS) };
}

function takeEarly(url: string): HTMLAudioElement | undefined {
  if (!early || early.url !== url) {
    dropEarly();
    return undefined;
  }
  const { element, timer } = early;
  clearTimeout(timer);
  early = undefined;
  return element;
}

// MediaError's codes; the global is not there everywhere the app's tests run.
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * Whether the element's error says that what the address answered is no
 * sound it can play (a web page, a format it does not know), rather than
 * that the connection failed. Chromium gives both the same code; its
 * message names the demuxer or decoder only for the first, and only for a
 * stream of the page's own origin or one whose host allows it (CORS): for
 * any other it says what it says of a failed connection, and the second
 * look at the link tells (see the player's candidates).
 */
export function unplayableError(error: { code: number; message: string } | null | undefined): boolean {
  if (!error) return false;
  if (error.code === MEDIA_ERR_DECODE) return true;
  return error.code === MEDIA_ERR_SRC_NOT_SUPPORTED && /DEMUXER_ERROR|DECODER_ERROR|NO_SUPPORTED_STREAMS|METADATA_ERR|DECODE_ERR/i.test(error.message);
}

const failureOf = (media: HTMLMediaElement): StreamFailure | undefined => (unplayableError(media.error) ? 'unplayable' : undefined);

/**
 * Web: one <audio> element in the document, and the browser's media session
 * for the station's name, picture and the play/pause keys. Setting a new
 * source drops the element's pending events of the old one, so the element
 * only ever reports on the latest load.
 */
export function createStreamPlayer(events: StreamPlayerEvents): StreamPlayer {
  let state: StreamState = 'idle';
  let element: HTMLAudioElement | undefined;
  let released = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let lastTime = 0;
  let volume = 1;
  /** The sound stopped for want of data, as told to the events. */
  let stopped = false;

  const moveTo = (next: StreamState, failure?: StreamFailure) => {
    if (next === state || released) return;
    state = next;
    events.onState(next, failure);
  };

  const stop = () => {
    if (stopped || state !== 'ready' || !events.wantsSound()) return;
    stopped = true;
    events.onProgress?.(false, Date.now());
  };

  const moving = () => {
    if (!stopped) return;
    stopped = false;
    events.onProgress?.(true);
  };

  const session = createSessionPart(events);
  const showPlaybackState = () => {
    if (element) session.showPaused(element.paused);
  };

  const clearStall = () => {
    clearTimeout(stallTimer);
    stallTimer = undefined;
  };

  const watchStall = () => {
    if (stallTimer !== undefined || state !== 'ready' || !events.wantsSound()) return;
    stallTimer = setTimeout(() => {
      stallTimer = undefined;
      if (state !== 'ready' || !events.wantsSound() || !element) return;
      // Stop the element's own retries: a stream that comes back later would sound under the error text.
      unload(element);
      moveTo('failed');
    }, STALL_LIMIT_MS);
  };

  const audio = (taken?: HTMLAudioElement): HTMLAudioElement => {
    if (element) return element;
    const created = taken ?? document.createElement('audio');
    created.preload = 'auto';
    created.volume = volume;
    created.addEventListener('canplay', () => {
      if (state === 'loading') moveTo('ready');
    });
    created.addEventListener('error', () => {
      if (created.getAttribute('src') !== null) moveTo('failed', failureOf(created));
    });
    // A live stream never ends; ending means the connection dropped.
    created.addEventListener('ended', () => moveTo('failed'));
    // "waiting" is the sound stopping for want of data; "stalled" only the download slowing.
    created.addEventListener('waiting', () => {
      stop();
      watchStall();
    });
    created.addEventListener('stalled', watchStall);
    created.addEventListener('timeupdate', () => {
      if (created.currentTime > lastTime) {
        clearStall();
        moving();
      }
      lastTime = created.currentTime;
    });
    created.addEventListener('playing', () => {
      clearStall();
      moving();
      showPlaybackState();
    });
    created.addEventListener('pause', showPlaybackState);
    if (!taken) document.body.appendChild(created);
    element = created;
    return created;
  };

  return {
    get state() {
      return state;
    },
    setUrl(address) {
      if (released) return;
      // A stream the tap started is taken over as it is, not loaded again.
      const taken = element ? undefined : takeEarly(address);
      const media = audio(taken);
      clearStall();
      lastTime = 0;
      stopped = false;
      if (!taken) {
        media.src = address;
        media.load();
      }
      // 'loading' is passed even when the previous load was also loading: the page follows this one now.
      state = 'loading';
      events.onState('loading');
      // A taken element's events so far went unheard: what it reached decides.
      if (taken?.error) moveTo('failed', failureOf(taken));
      else if (taken && taken.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) moveTo('ready');
    },
    play() {
      if (released || !element) return;
      const media = element;
      media.play().catch((error: unknown) => {
        // A newer load or a pause interrupted this play: not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        if (media === element) moveTo('failed', failureOf(media));
      });
    },
    pause() {
      clearStall();
      stopped = false;
      element?.pause();
    },
    setNowPlaying(info) {
      if (released) return;
      if (info) session.show(info);
      else session.leave();
    },
    setVolume(level) {
      volume = Math.min(1, Math.max(0, level));
      if (element) element.volume = volume;
    },
    release() {
      if (released) return;
      released = true;
      clearStall();
      if (element) {
        unload(element);
        element.remove();
        element = undefined;
      }
      session.leave();
    },
  };
}
