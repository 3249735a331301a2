/**
 * What the page follows of the latest stream load: "idle" before any, then
 * "loading" until the stream is ready to sound or has failed. A stream that
 * breaks off after it was ready is "failed" too, so nothing claims to play
 * while silent; only a new load leaves "failed".
 */
export type StreamState = 'idle' | 'loading' | 'ready' | 'failed';

/**
 * Why a load failed, when the player can tell: "unplayable" when what the
 * address answered is no sound the player can play (a web page, a format it
 * does not know), not a connection that could not be made or that broke.
 */
export type StreamFailure = 'unplayable';

/**
 * What the lock screen, the media notification or the browser shows for the
 * stream, and whether it offers to step to the next or previous station.
 */
export type NowPlaying = { title: string; artist?: string; artworkUrl?: string; canNext?: boolean; canPrevious?: boolean };

export type StreamPlayerEvents = {
  /** The latest load's state changed; a failure says why when the player knows. */
  onState(state: StreamState, failure?: StreamFailure): void;
  /**
   * While ready and sound is wanted: the sound stopped for want of data
   * (`moving` false, since the time it last moved) or moves again. A stop
   * that goes on becomes a failure by the stall limit below.
   */
  onProgress?(moving: boolean, since?: number): void;
  /** Whether the listener wants sound now: kept by the player's owner, asked here, never copied. */
  wantsSound(): boolean;
  /** Play or pause asked from outside the page: lock screen, notification, media keys. */
  onRemotePlay?(): void;
  onRemotePause?(): void;
  /** Next or previous asked from outside: media keys, a headset, the browser's notification. */
  onRemoteNext?(): void;
  onRemotePrevious?(): void;
};

export type StreamPlayer = {
  readonly state: StreamState;
  /** Starts a new load of `address`, opened as it is (links are read into addresses before they come here), replacing any earlier one. */
  setUrl(address: string): void;
  play(): void;
  pause(): void;
  /** What the system shows for the stream; nothing once another stream took the sound. */
  setNowPlaying(info: NowPlaying | undefined): void;
  /** The sound's level from 0 to 1, for this load and the next ones. */
  setVolume(volume: number): void;
  /** Stops the sound and the lock-screen controls for good; later calls do nothing. */
  release(): void;
};

/** A dropped stream does not always raise an error: no progress this long while sound is wanted counts as a drop. */
export const STALL_LIMIT_MS = 10_000;

/** The parts of a native player's status that decide the load state. */
export type PlayerReport = { isLoaded: boolean; error: string | null; didJustFinish: boolean };

/** The load state after a native player's status report. */
export function loadStateAfter(state: StreamState, report: PlayerReport): StreamState {
  if (state === 'failed' || state === 'idle') return state;
  // A live stream has no end: finishing means the connection dropped.
  if (report.error !== null || report.didJustFinish) return 'failed';
  return report.isLoaded ? 'ready' : state;
}
