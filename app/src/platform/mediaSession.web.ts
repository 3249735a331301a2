import type { NowPlaying, StreamPlayerEvents } from './audiostate';

const SESSION_ACTIONS: MediaSessionAction[] = ['play', 'pause', 'stop', 'nexttrack', 'previoustrack'];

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

export type SessionPart = {
  /** Shows the station and takes the keys; a step the page does not offer is not offered outside it either. */
  show(info: NowPlaying): void;
  /** Gives the session up: nothing of this player is shown or pressed there any more. */
  leave(): void;
  /** Whether the sound plays, while this player is the one shown. */
  showPaused(paused: boolean): void;
};

/**
 * One player's part in the browser's one media session. Which player is
 * shown there is decided above the players (the owner of the sound), so a
 * player only writes to the session between its `show` and its `leave`.
 */
export function createSessionPart(events: StreamPlayerEvents): SessionPart {
  const session = mediaSession();
  let shown = false;
  return {
    show(info) {
      if (!session) return;
      shown = true;
      setHandler(session, 'play', () => events.onRemotePlay?.());
      setHandler(session, 'pause', () => events.onRemotePause?.());
      setHandler(session, 'stop', () => events.onRemotePause?.());
      if (typeof MediaMetadata !== 'undefined') {
        session.metadata = new MediaMetadata({
          title: info.title,
          artist: info.artist ?? '',
          artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
        });
      }
      setHandler(session, 'nexttrack', info.canNext ? () => events.onRemoteNext?.() : null);
      setHandler(session, 'previoustrack', info.canPrevious ? () => events.onRemotePrevious?.() : null);
    },
    leave() {
      if (!session || !shown) return;
      shown = false;
      for (const action of SESSION_ACTIONS) setHandler(session, action, null);
      session.metadata = null;
      session.playbackState = 'none';
    },
    showPaused(paused) {
      if (session && shown) session.playbackState = paused ? 'paused' : 'playing';
    },
  };
}
