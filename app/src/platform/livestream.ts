import type { NowPlaying, StreamPlayer, StreamPlayerEvents, StreamState } from './audiostate';

/**
 * What the page follows of a station's live stream: the player's states, and
 * "reconnecting" while a dropped stream is being tried again. "failed" comes
 * only once the retries gave up (or the link is no stream address at all).
 */
export type LiveState = StreamState | 'reconnecting';

// Retries go on this long after the stream dropped, then the page says it failed.
export const RECONNECT_WINDOW_MS = 120_000;
// The first retry at once, then a little later each time, never more than a
// few seconds apart, so a source that comes back is heard soon.
export const RETRY_DELAYS_MS = [0, 500, 1_000, 2_000, 3_000] as const;
// A try that neither sounds nor fails in this time counts as failed.
export const ATTEMPT_LIMIT_MS = 10_000;

export type LiveStreamEvents = {
  onState(state: LiveState): void;
  onRemotePlay?(): void;
  onRemotePause?(): void;
  onRemoteNext?(): void;
  onRemotePrevious?(): void;
};

export type LiveStreamParts = {
  createPlayer(events: StreamPlayerEvents): StreamPlayer;
  /** The addresses to try for a link, in order; none when it is no stream address; throws when not known now. */
  candidates(link: string, probe: boolean): Promise<string[]>;
  /** Calls `listener` each time the device comes back online; gives an unsubscribe. */
  onOnline(listener: () => void): () => void;
  now?(): number;
};

export type LiveStream = Omit<StreamPlayer, 'state'> & { readonly state: LiveState };

/**
 * One recovery rule for live streams on every platform: a load that fails,
 * stalls or ends while the listener wants sound is tried again from its
 * address (the live point, never an old buffer): at once, then with growing
 * pauses, trying a playlist's entries in turn, until the window runs out.
 * Coming back online tries at once. A pause by the listener ends the retries
 * and is never undone by them.
 */
export function createLiveStream(events: LiveStreamEvents, parts: LiveStreamParts): LiveStream {
  const now = parts.now ?? Date.now;
  let state: LiveState = 'idle';
  let released = false;
  let link: string | undefined;
  /** Bumped by every new load, pause and release: later outcomes of older ones are dropped. */
  let generation = 0;
  let candidates: string[] = [];
  let next = 0;
  /**
   * Whether the link needs no second look for a playlist: it was looked at
   * after a failure, or it sounded (a playlist never does).
   */
  let probed = false;
  let droppedAt: number | undefined;
  let round = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let attemptTimer: ReturnType<typeof setTimeout> | undefined;
  let paused = false;

  const moveTo = (value: LiveState) => {
    if (value === state || released) return;
    state = value;
    events.onState(value);
  };

  const clearTimers = () => {
    clearTimeout(retryTimer);
    clearTimeout(attemptTimer);
    retryTimer = undefined;
    attemptTimer = undefined;
  };

  const player = parts.createPlayer({
    onState: (value) => {
      if (released || paused || link === undefined) return;
      if (value === 'ready') {
        clearTimeout(attemptTimer);
        droppedAt = undefined;
        round = 0;
        probed = true;
        moveTo('ready');
      } else if (value === 'failed') {
        dropped();
      }
    },
    onRemotePlay: () => events.onRemotePlay?.(),
    onRemotePause: () => events.onRemotePause?.(),
    onRemoteNext: () => events.onRemoteNext?.(),
    onRemotePrevious: () => events.onRemotePrevious?.(),
  });

  const tryAddress = (address: string) => {
    clearTimeout(attemptTimer);
    const mine = generation;
    attemptTimer = setTimeout(() => {
      if (mine === generation && state !== 'ready') dropped();
    }, ATTEMPT_LIMIT_MS);
    player.setUrl(address);
  };

  /** Finds what to try for the link and starts the first of it. */
  const startRound = async () => {
    if (link === undefined) return;
    const mine = generation;
    const probe = droppedAt !== undefined && !probed;
    if (probe || candidates.length === 0) {
      let found: string[];
      try {
        found = await parts.candidates(link, probe);
      } catch {
        // Not found out now (a playlist out of reach): a try that failed.
        if (mine === generation && !released) dropped();
        return;
      }
      if (mine !== generation || released) return;
      if (found.length === 0) {
        // No stream address at all: nothing a retry could change.
        clearTimers();
        moveTo('failed');
        return;
      }
      if (probe) probed = true;
      candidates = found;
    }
    next = 0;
    tryAddress(candidates[next++]!);
  };

  const scheduleRound = (delay: number) => {
    clearTimeout(retryTimer);
    const mine = generation;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (mine === generation) void startRound();
    }, delay);
  };

  function dropped(): void {
    clearTimeout(attemptTimer);
    droppedAt ??= now();
    // The rest of a playlist goes at once.
    if (next < candidates.length) {
      moveTo('reconnecting');
      tryAddress(candidates[next++]!);
      return;
    }
    if (now() - droppedAt >= RECONNECT_WINDOW_MS) {
      clearTimers();
      generation += 1;
      moveTo('failed');
      return;
    }
    moveTo('reconnecting');
    scheduleRound(RETRY_DELAYS_MS[Math.min(round, RETRY_DELAYS_MS.length - 1)]!);
    round += 1;
  }

  const unsubscribeOnline = parts.onOnline(() => {
    if (released || paused || state !== 'reconnecting' || retryTimer === undefined) return;
    scheduleRound(0);
  });

  return {
    get state() {
      return state;
    },
    setUrl(url) {
      if (released) return;
      generation += 1;
      clearTimers();
      paused = false;
      link = url;
      candidates = [];
      probed = false;
      droppedAt = undefined;
      round = 0;
      // 'loading' is passed even when the previous load was also loading: the page follows this one now.
      state = 'loading';
      events.onState('loading');
      void startRound();
    },
    play() {
      if (released) return;
      paused = false;
      player.play();
    },
    pause() {
      if (released) return;
      paused = true;
      generation += 1;
      clearTimers();
      player.pause();
      if (state !== 'ready') moveTo('idle');
    },
    setNowPlaying(info: NowPlaying) {
      player.setNowPlaying(info);
    },
    setVolume(volume: number) {
      player.setVolume(volume);
    },
    release() {
      if (released) return;
      clearTimers();
      generation += 1;
      unsubscribeOnline();
      player.release();
      released = true;
    },
  };
}
