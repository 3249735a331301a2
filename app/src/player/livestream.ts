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

export type LiveStreamEvents = {
  onState(state: LiveState): void;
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
 * pauses, trying a playlist's entries in turn, until the window runs out.
 * Coming back online tries at once. A pause by the listener ends the retries
 * and is never undone by them. Whether the listener wants sound is kept here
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

  const moveTo = (value: LiveState) => {
    if (value === state || released) return;
    state = value;
    events.onState(value);
  };

  const announce = () => {
    if (!released) events.onWantsSound?.(wants);
  };

  const clearTimers = () => {
    clearTimeout(retryTimer);
    clearTimeout(attemptTimer);
    retryTimer = undefined;
    attemptTimer = undefined;
  };

  const owner: SoundOwner = {
    silence: () => {
      // Another stream has the sound now: the lock screen and the media session are its own.
      player.setNowPlaying(undefined);
      if (wants) pause();
    },
  };

  const player = parts.createPlayer({
    onState: (value) => {
      if (released || !wants || link === undefined) return;
      if (value === 'ready') {
        clearTimeout(attemptTimer);
        droppedAt = undefined;
        round = 0;
        probed = true;
        if (state === 'ready') return;
        moveTo('ready');
        if (!released && wants) player.play();
      } else if (value === 'failed') {
        dropped();
      }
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
      if (found.length === 0) {
        // No stream address at all: nothing a retry could change.
        giveUp();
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
      generation += 1;
      unsubscribeOnline();
      releaseSound(owner);
      player.release();
      released = true;
    },
  };
}
