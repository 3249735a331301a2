import type { NowPlaying, StreamPlayer, StreamPlayerEvents, StreamState } from '../platform/audiostate';
import { claimSound, claimSoundIfFree, releaseSound, type SoundOwner } from './soundowner';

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
// Only sound that goes on this long starts the window afresh: a host that gives a few seconds on each connection and then hangs runs out of it like any other.
export const SUSTAINED_SOUND_MS = 30_000;
// Sound stopped for want of data this long: the page says it is reconnecting, though the retry waits for the players' stall limit.
export const STALL_HINT_MS = 2_000;
// This many stops within the window: the connection is slow, and the page says so until a window passes without one.
export const SLOW_STOPS = 3;
export const SLOW_WINDOW_MS = 60_000;

export type LiveStreamEvents = {
  onState(state: LiveState): void;
  /** Whether the connection is slow changed (see `slow`). */
  onSlow?(slow: boolean): void;
  /** Whether the listener wants sound changed: asked, from outside, by another stream taking the sound, or as the retries gave up. */
  onWantsSound?(wants: boolean): void;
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

export type LiveStream = {
  readonly state: LiveState;
  /** Whether the listener wants sound: so from the start, until a pause or a failure. */
  readonly wantsSound: boolean;
  /** The sound stopped for want of data three times within a minute, and has not gone a minute without since. */
  readonly slow: boolean;
  /**
   * The link the listener is on; nothing while the page is still finding out
   * which, and then what sounds goes on and nothing new starts. While sound is
   * wanted, a link not loaded since sound was last asked for loads now.
   */
  setLink(link: string | undefined): void;
  /** The listener asks for sound: the link loads anew, from the live point, not from a stale buffer. */
  play(): void;
  /** The listener asks for silence: the retries end, and none of them undoes it. */
  pause(): void;
  /** What the lock screen or the browser shows, while this stream has the sound. */
  setNowPlaying(info: NowPlaying): void;
  setVolume(volume: number): void;
  release(): void;
};

/**
 * One recovery rule for live streams on every platform: a load that fails,
 * stalls or ends while the listener wants sound is tried again from its
 * address (the live point, never an old buffer): at once, then with growing
 * pauses, trying a playlist's entries in turn, until the window runs out;
 * only sustained sound starts the window afresh. A link that never sounded
 * and that the player cannot play (after a second look for a playlist in
 * it) fails at once. Coming back online tries at once. Sound that stops for
 * want of data shows as reconnecting after a moment; stops that keep coming
 * make the connection slow. A pause by the listener ends the retries and is
 * never undone by them. Whether the listener wants sound is kept here
 * alone: a load that becomes ready plays by it, and the players ask it.
 */
export function createLiveStream(events: LiveStreamEvents, parts: LiveStreamParts): LiveStream {
  const now = parts.now ?? Date.now;
  let state: LiveState = 'idle';
  let released = false;
  let wants = true;
  /** The link the listener is on, once it is known. */
  let target: string | undefined;
  /** The link loaded since sound was last asked for. */
  let sounding: string | undefined;
  let nowPlaying: NowPlaying | undefined;
  /** The link of the latest load: what every retry tries again. */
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
  /** Links that sounded since the page made this stream: they keep their retries whatever fails. */
  const sounded = new Set<string>();
  /** Every try of this round failed as something the player cannot play. */
  let unplayableOnly = true;
  let sustainTimer: ReturnType<typeof setTimeout> | undefined;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  /** Shown as reconnecting because the sound stopped, not because a try failed. */
  let stalled = false;
  /** When the sound stopped for want of data, within the last window. */
  const stops: number[] = [];
  let slow = false;
  let slowTimer: ReturnType<typeof setTimeout> | undefined;

  const moveTo = (value: LiveState) => {
    if (value === state || released) return;
    state = value;
    events.onState(value);
  };

  const announce = () => {
    if (!released) events.onWantsSound?.(wants);
  };

  const clearStall = () => {
    clearTimeout(stallTimer);
    stallTimer = undefined;
    stalled = false;
  };

  const clearTimers = () => {
    clearTimeout(retryTimer);
    clearTimeout(attemptTimer);
    clearTimeout(sustainTimer);
    retryTimer = undefined;
    attemptTimer = undefined;
    sustainTimer = undefined;
    clearStall();
  };

  const setSlow = (value: boolean) => {
    if (value === slow || released) return;
    slow = value;
    events.onSlow?.(value);
  };

  /** A new load or a pause: the stops of the last one say nothing of it. */
  const forgetStops = () => {
    clearTimeout(slowTimer);
    slowTimer = undefined;
    stops.length = 0;
    setSlow(false);
  };

  const countStop = () => {
    const at = now();
    stops.push(at);
    while (stops.length > 0 && at - stops[0]! >= SLOW_WINDOW_MS) stops.shift();
    if (stops.length >= SLOW_STOPS) setSlow(true);
    if (!slow) return;
    clearTimeout(slowTimer);
    slowTimer = setTimeout(forgetStops, SLOW_WINDOW_MS);
  };

  /** Sound that goes on for a while, not a few seconds before the next drop, ends the outage. */
  const watchSustain = () => {
    clearTimeout(sustainTimer);
    const mine = generation;
    sustainTimer = setTimeout(() => {
      sustainTimer = undefined;
      if (mine !== generation || state !== 'ready' || !wants) return;
      droppedAt = undefined;
      round = 0;
    }, SUSTAINED_SOUND_MS);
  };

  const owner: SoundOwner = {
    silence: () => {
      // Another stream has the sound now: the lock screen and the media session are its own.
      player.setNowPlaying(undefined);
      if (wants) pause();
    },
  };

  const player = parts.createPlayer({
    onState: (value, failure) => {
      if (released || !wants || link === undefined) return;
      if (value === 'ready') {
        clearTimeout(attemptTimer);
        probed = true;
        sounded.add(link);
        if (state === 'ready') return;
        watchSustain();
        moveTo('ready');
        if (!released && wants) player.play();
      } else if (value === 'failed') {
        dropped(failure === 'unplayable');
      }
    },
    onProgress: (moving, since) => {
      if (released || !wants || link === undefined) return;
      if (moving) {
        const wasStalled = stalled;
        clearStall();
        if (wasStalled && state === 'reconnecting') {
          moveTo('ready');
          watchSustain();
        }
        return;
      }
      if (state !== 'ready' || stallTimer !== undefined || stalled) return;
      countStop();
      const mine = generation;
      stallTimer = setTimeout(
        () => {
          stallTimer = undefined;
          if (mine !== generation || state !== 'ready' || !wants) return;
          stalled = true;
          moveTo('reconnecting');
        },
        Math.max(0, STALL_HINT_MS - (now() - (since ?? now()))),
      );
    },
    wantsSound: () => wants,
    onRemotePlay: () => {
      if (!wants) play();
    },
    onRemotePause: () => {
      if (wants) pause();
    },
    onRemoteNext: () => events.onRemoteNext?.(),
    onRemotePrevious: () => events.onRemotePrevious?.(),
  });

  /** The retries gave up, or the link is no stream address: the listener's next play tries again. */
  const giveUp = () => {
    clearTimers();
    wants = false;
    sounding = undefined;
    moveTo('failed');
    announce();
  };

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
      // The try given up on sounded meanwhile, late: it plays on.
      if (state === 'ready') return;
      if (found.length === 0) {
        // No stream address at all: nothing a retry could change.
        giveUp();
        return;
      }
      if (probe) probed = true;
      candidates = found;
    }
    next = 0;
    unplayableOnly = true;
    tryAddress(candidates[next++]!);
  };

  const scheduleRound = (delay: number) => {
    clearTimeout(retryTimer);
    const mine = generation;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (mine === generation && state !== 'ready') void startRound();
    }, delay);
  };

  function dropped(unplayable = false): void {
    clearTimeout(attemptTimer);
    clearTimeout(sustainTimer);
    clearStall();
    droppedAt ??= now();
    if (!unplayable) unplayableOnly = false;
    // The rest of a playlist goes at once.
    if (next < candidates.length) {
      moveTo('reconnecting');
      tryAddress(candidates[next++]!);
      return;
    }
    // Never sounded, and nothing of it could be played: no retry changes that.
    if (unplayableOnly && link !== undefined && !sounded.has(link)) {
      if (probed) {
        generation += 1;
        giveUp();
      } else {
        // Looked at once more first, at once, still loading: it may be a playlist by its type.
        scheduleRound(0);
      }
      return;
    }
    if (now() - droppedAt >= RECONNECT_WINDOW_MS) {
      generation += 1;
      giveUp();
      return;
    }
    moveTo('reconnecting');
    scheduleRound(RETRY_DELAYS_MS[Math.min(round, RETRY_DELAYS_MS.length - 1)]!);
    round += 1;
  }

  /** A new load of `value`: the stream that starts sounding takes the sound from any other. */
  const load = (value: string) => {
    if (claimSound(owner) && nowPlaying) player.setNowPlaying(nowPlaying);
    generation += 1;
    clearTimers();
    link = value;
    candidates = [];
    probed = false;
    droppedAt = undefined;
    round = 0;
    forgetStops();
    // 'loading' is passed even when the previous load was also loading: the page follows this one now.
    state = 'loading';
    events.onState('loading');
    void startRound();
  };

  const follow = () => {
    if (released || !wants || target === undefined || sounding === target) return;
    sounding = target;
    load(target);
  };

  function play(): void {
    if (released) return;
    const changed = !wants;
    wants = true;
    sounding = undefined;
    follow();
    if (changed) announce();
  }

  function pause(): void {
    if (released) return;
    const changed = wants;
    wants = false;
    sounding = undefined;
    generation += 1;
    clearTimers();
    forgetStops();
    player.pause();
    if (state !== 'ready') moveTo('idle');
    if (changed) announce();
  }

  const unsubscribeOnline = parts.onOnline(() => {
    if (released || !wants || state !== 'reconnecting' || retryTimer === undefined) return;
    scheduleRound(0);
  });

  return {
    get state() {
      return state;
    },
    get wantsSound() {
      return wants;
    },
    get slow() {
      return slow;
    },
    setLink(value) {
      if (released) return;
      target = value;
      follow();
    },
    play,
    pause,
    setNowPlaying(info) {
      nowPlaying = info;
      // While no stream has the sound, the page that shows a station takes it, so the lock screen and media keys show it.
      if (!released && claimSoundIfFree(owner)) player.setNowPlaying(info);
    },
    setVolume(volume) {
      player.setVolume(volume);
    },
    release() {
      if (released) return;
      clearTimers();
      clearTimeout(slowTimer);
      generation += 1;
      unsubscribeOnline();
      releaseSound(owner);
      player.release();
      released = true;
    },
  };
}
