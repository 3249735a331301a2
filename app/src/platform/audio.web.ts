import {
  isStreamAddress,
  type NowPlaying,
  type StreamPlayer,
  type StreamPlayerEvents,
  type StreamState,
} from './audiostate';

export type { NowPlaying, StreamPlayer, StreamPlayerEvents, StreamState } from './audiostate';

const SESSION_ACTIONS: MediaSessionAction[] = ['play', 'pause', 'stop'];

// The browser has one media session; the player that last claimed it owns it.
let sessionOwner: object | undefined;

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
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

  const showPlaybackState = () => {
    if (session && element && sessionOwner === owner) session.playbackState = element.paused ? 'paused' : 'playing';
  };

  const audio = (): HTMLAudioElement => {
    if (element) return element;
    const created = document.createElement('audio');
    created.preload = 'auto';
    created.addEventListener('canplay', () => {
      if (state === 'loading') moveTo('ready');
    });
    created.addEventListener('error', () => {
      if (created.getAttribute('src') !== null) moveTo('failed');
    });
    // A live stream never ends; ending means the connection dropped.
    created.addEventListener('ended', () => moveTo('failed'));
    created.addEventListener('playing', showPlaybackState);
    created.addEventListener('pause', showPlaybackState);
    document.body.appendChild(created);
    element = created;
    return created;
  };

  return {
    get state() {
      return state;
    },
    setUrl(url) {
      if (released) return;
      const media = audio();
      if (!isStreamAddress(url)) {
        media.pause();
        media.removeAttribute('src');
        media.load();
        moveTo('failed');
        return;
      }
      media.src = url;
      media.load();
      // 'loading' is passed even when the previous load was also loading: the page follows this one now.
      state = 'loading';
      events.onState('loading');
    },
    play() {
      if (released || !element) return;
      const media = element;
      claimSession();
      media.play().catch((error: unknown) => {
        // A newer load or a pause interrupted this play: not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        if (media === element) moveTo('failed');
      });
    },
    pause() {
      element?.pause();
    },
    setNowPlaying(info: NowPlaying) {
      if (!session || released || typeof MediaMetadata === 'undefined') return;
      claimSession();
      session.metadata = new MediaMetadata({
        title: info.title,
        artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
      });
    },
    release() {
      if (released) return;
      released = true;
      if (element) {
        element.pause();
        element.removeAttribute('src');
        element.load();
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
