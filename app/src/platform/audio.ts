import type { AudioPlayer, AudioStatus } from 'expo-audio';

import {
  loadStateAfter,
  STALL_LIMIT_MS,
  type NowPlaying,
  type StreamFailure,
  type StreamPlayer,
  type StreamPlayerEvents,
  type StreamState,
} from './audiostate';

type ExpoAudio = typeof import('expo-audio');

// Required on use, not on import: a missing native module then fails the load, not every screen that links here.
function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio') as ExpoAudio;
}

let sessionReady: Promise<void> | undefined;

// Sound goes on with the screen off and the ringer silenced; the lock-screen
// controls attach only to a player that does not mix with others.
function configureSession(): void {
  if (sessionReady) return;
  try {
    sessionReady = expoAudio()
      .setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' })
      .catch(() => undefined);
  } catch {
    // No audio module: every load then fails, which the page shows.
    sessionReady = Promise.resolve();
  }
}

const LOCK_SCREEN_OPTIONS = { isLiveStream: true, showSeekForward: false, showSeekBackward: false };

type Load = {
  player: AudioPlayer;
  unsubscribe: () => void;
  wasPlaying: boolean;
  time: number;
  movedAt: number;
  /** The sound stopped for want of data, as told to the events. */
  stopped: boolean;
  /** Its controls are on the lock screen: a new title only updates them. */
  onLockScreen: boolean;
};

// How often a stream that should sound is checked for progress.
const STALL_CHECK_MS = 1_000;
// Statuses come every second: no progress for longer than that is a stop, buffering or not (iOS may not say).
const STOP_NOTICE_MS = 1_500;

/**
 * Whether the native player's error says that what the address answered is
 * no sound it can play (no extractor or decoder for it, a page) or that its
 * certificate is refused, rather than that the connection failed.
 */
export function unplayableError(error: string | null | undefined): boolean {
  return !!error && /UnrecognizedInputFormat|extractors|not supported|unsupported|cannot (open|decode)|decoder|certificate|SSLHandshake|CertPath/i.test(error);
}

/**
 * Native: each load gets a player of its own, so a report from an older
 * source can never move the state of the newer one.
 */
export function createStreamPlayer(events: StreamPlayerEvents): StreamPlayer {
  configureSession();
  let state: StreamState = 'idle';
  let load: Load | undefined;
  let nowPlaying: NowPlaying | undefined;
  let released = false;
  let stallWatch: ReturnType<typeof setInterval> | undefined;
  let volume = 1;
  /**
   * The system paused the sound without the page asking (a call, another
   * app, the lock screen): the native player is left paused as it is, so
   * that the system can resume it when the call ends.
   */
  let pausedOutside = false;

  const moveTo = (next: StreamState, failure?: StreamFailure) => {
    if (next === state || released) return;
    state = next;
    events.onState(next, failure);
  };

  const stopped = (current: Load) => {
    if (current.stopped) return;
    current.stopped = true;
    events.onProgress?.(false, current.movedAt);
  };

  const stopStallWatch = () => {
    clearInterval(stallWatch);
    stallWatch = undefined;
  };

  // The native players can wait for data without end and without an error
  // (iOS has no watch of its own): no progress while sound is wanted is a drop.
  const startStallWatch = () => {
    if (stallWatch !== undefined || !load) return;
    load.movedAt = Date.now();
    stallWatch = setInterval(() => {
      const current = load;
      if (!current || !events.wantsSound() || state !== 'ready') return;
      if (Date.now() - current.movedAt >= STOP_NOTICE_MS) stopped(current);
      if (Date.now() - current.movedAt < STALL_LIMIT_MS) return;
      stopStallWatch();
      drop();
      moveTo('failed');
    }, STALL_CHECK_MS);
  };

  const drop = () => {
    stopStallWatch();
    if (!load) return;
    const { player, unsubscribe } = load;
    load = undefined;
    unsubscribe();
    try {
      player.clearLockScreenControls();
      player.pause();
      player.remove();
    } catch {
      // Already gone on the native side.
    }
  };

  const showOnLockScreen = (current: Load) => {
    if (!nowPlaying) return;
    const metadata = { title: nowPlaying.title, artist: nowPlaying.artist, artworkUrl: nowPlaying.artworkUrl };
    try {
      // A title that changes on air changes what is shown, not the controls.
      if (current.onLockScreen) current.player.updateLockScreenMetadata(metadata);
      else current.player.setActiveForLockScreen(true, metadata, LOCK_SCREEN_OPTIONS);
      current.onLockScreen = true;
    } catch {
      // Controls on the lock screen are a courtesy; the sound does not depend on them.
    }
  };

  const leaveLockScreen = (current: Load) => {
    current.onLockScreen = false;
    try {
      current.player.clearLockScreenControls();
    } catch {
      // Already gone on the native side.
    }
  };

  const follow = (current: Load, status: AudioStatus) => {
    if (load !== current || released) return;
    const error = status.error ?? null;
    const next = loadStateAfter(state, { isLoaded: status.isLoaded, error, didJustFinish: status.didJustFinish });
    moveTo(next, next === 'failed' && unplayableError(error) ? 'unplayable' : undefined);
    // A newer load may have started from the page's answer to that state.
    if (load !== current) return;
    if (state === 'failed') {
      // Stop the native player's own retries: a stream that comes back later would sound under the page's state.
      drop();
      return;
    }
    if (state !== 'ready') return;
    const wanted = events.wantsSound();
    if (status.currentTime > current.time || (!wanted && !status.playing)) current.movedAt = Date.now();
    if (status.currentTime > current.time && current.stopped) {
      current.stopped = false;
      events.onProgress?.(true);
    } else if (wanted && status.isBuffering && current.wasPlaying) {
      stopped(current);
    }
    current.time = status.currentTime;
    // A change of playing that the page did not ask for came from the lock
    // screen, the notification or the system taking the sound away.
    if (current.wasPlaying && !status.playing && !status.isBuffering && wanted) {
      pausedOutside = true;
      stopStallWatch();
      events.onRemotePause?.();
    } else if (!current.wasPlaying && status.playing && !wanted) {
      events.onRemotePlay?.();
    }
    current.wasPlaying = status.playing;
  };

  return {
    get state() {
      return state;
    },
    setUrl(address) {
      if (released) return;
      drop();
      let player: AudioPlayer;
      try {
        player = expoAudio().createAudioPlayer({ uri: address }, { updateInterval: 1000 });
      } catch {
        moveTo('failed');
        return;
      }
      player.volume = volume;
      pausedOutside = false;
      const current: Load = { player, unsubscribe: () => undefined, wasPlaying: false, time: 0, movedAt: Date.now(), stopped: false, onLockScreen: false };
      const subscription = player.addListener('playbackStatusUpdate', (status) => follow(current, status));
      current.unsubscribe = () => subscription.remove();
      load = current;
      // 'loading' is passed even when the previous load was also loading: the page follows this one now.
      state = 'loading';
      events.onState('loading');
      showOnLockScreen(current);
    },
    play() {
      pausedOutside = false;
      try {
        load?.player.play();
        startStallWatch();
      } catch {
        moveTo('failed');
      }
    },
    pause() {
      stopStallWatch();
      if (pausedOutside) return;
      try {
        load?.player.pause();
      } catch {
        // Nothing sounds from a player that is gone.
      }
    },
    setVolume(level) {
      volume = Math.min(1, Math.max(0, level));
      try {
        if (load) load.player.volume = volume;
      } catch {
        // A player that is gone makes no sound.
      }
    },
    setNowPlaying(info) {
      nowPlaying = info;
      if (!load) return;
      if (info) showOnLockScreen(load);
      else leaveLockScreen(load);
    },
    release() {
      if (released) return;
      drop();
      released = true;
    },
  };
}
