import {
  STALL_LIMIT_MS,
  streamAddress,
  type NowPlaying,
  type StreamPlayer,
  type StreamPlayerEvents,
  type StreamState,
} from './audiostate';
import { isPlaylistPath } from './playlist';

export type { NowPlaying, StreamPlayer, StreamPlayerEvents, StreamState } from './audiostate';

const SESSION_ACTIONS: MediaSessionAction[] = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'];

// The browser has one media session; the player that last claimed it owns it.
let sessionOwner: object | undefined;

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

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

function dropEarly(): void {
  if (!early) return;
  clearTimeout(early.timer);
  unload(early.element);
  early.element.remove();
  early = undefined;
}

/** Starts `url` sounding now, for the player that loads it next. */
export function startStream(link: string): void {
  dropEarly();
  const url = streamAddress(link);
  // A playlist must be read first: the page's player does that.
  if (typeof document === 'undefined' || url === undefined || isPlaylistPath(url)) return;
  const element = document.createElement('audio');
  element.preload = 'auto';
  element.src = url;
  document.body.appendChild(element);
  // A refusal shows once the page's player has the element and plays it.
  element.play().catch(() => undefined);
  early = { element, url, timer: setTimeout(dropEarly, UNCLAIMED_LIMIT_MS) };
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

function setHandler(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // The browser does not offer this action.
  }
}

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
  let wantsSound = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  let lastTime = 0;
  let volume = 1;

  const moveTo = (next: StreamState) => {
    if (next === state || released) return;
    state = next;
    events.onState(next);
  };

  const session = mediaSession();
  const owner = {};
  const claimSession = () => {
    if (!session || sessionOwner === owner) return;
    sessionOwner = owner;
    setHandler(session, 'play', () => events.onRemotePlay?.());
    setHandler(session, 'pause', () => events.onRemotePause?.());
    setHandler(session, 'stop', () => events.onRemotePause?.());
  };

  // A step the page does not offer is not offered outside it either.
  const offerSteps = (info: NowPlaying) => {
    if (!session || sessionOwner !== owner) return;
    setHandler(session, 'nexttrack', info.canNext ? () => events.onRemoteNext?.() : null);
    setHandler(session, 'previoustrack', info.canPrevious ? () => events.onRemotePrevious?.() : null);
  };

  const showPlaybackState = () => {
    if (session && element && sessionOwner === owner) session.playbackState = element.paused ? 'paused' : 'playing';
  };

  const clearStall = () => {
    clearTimeout(stallTimer);
    stallTimer = undefined;
  };

  const watchStall = () => {
    if (stallTimer !== undefined || state !== 'ready' || !wantsSound) return;
    stallTimer = setTimeout(() => {
      stallTimer = undefined;
      if (state !== 'ready' || !wantsSound || !element) return;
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
      if (created.getAttribute('src') !== null) moveTo('failed');
    });
    // A live stream never ends; ending means the connection dropped.
    created.addEventListener('ended', () => moveTo('failed'));
    created.addEventListener('waiting', watchStall);
    created.addEventListener('stalled', watchStall);
    created.addEventListener('timeupdate', () => {
      if (created.currentTime > lastTime) clearStall();
      lastTime = created.currentTime;
    });
    created.addEventListener('playing', () => {
      clearStall();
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
    setUrl(link) {
      if (released) return;
      const url = streamAddress(link);
      // A stream the tap started is taken over as it is, not loaded again.
      const taken = element ? undefined : takeEarly(url ?? '');
      const media = audio(taken);
      clearStall();
      lastTime = 0;
      if (!taken) {
        if (url === undefined) {
          unload(media);
          moveTo('failed');
          return;
        }
        media.src = url;
        media.load();
      }
      // 'loading' is passed even when the previous load was also loading: the page follows this one now.
      state = 'loading';
      events.onState('loading');
      // A taken element's events so far went unheard: what it reached decides.
      if (taken?.error) moveTo('failed');
      else if (taken && taken.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) moveTo('ready');
    },
    play() {
      if (released || !element) return;
      wantsSound = true;
      const media = element;
      claimSession();
      media.play().catch((error: unknown) => {
        // A newer load or a pause interrupted this play: not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        if (media === element) moveTo('failed');
      });
    },
    pause() {
      wantsSound = false;
      clearStall();
      element?.pause();
    },
    setNowPlaying(info: NowPlaying) {
      if (!session || released || typeof MediaMetadata === 'undefined') return;
      claimSession();
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist ?? '',
        artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
      });
      offerSteps(info);
    },
    setVolume(level: number) {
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
      if (session && sessionOwner === owner) {
        sessionOwner = undefined;
        for (const action of SESSION_ACTIONS) setHandler(session, action, null);
        session.metadata = null;
        session.playbackState = 'none';
      }
    },
  };
}
