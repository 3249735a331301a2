import { withListenerWish } from '../testing/listenerwish';
import type { StreamPlayerEvents, StreamState } from './audiostate';

// Native audio cannot run here: expo-audio's player is stood in for by one
// that reports statuses as the native side does.
type Status = { isLoaded: boolean; playing: boolean; isBuffering: boolean; currentTime: number; didJustFinish: boolean; error?: string };
/**
 * One entry per player created. The counters and lists let a test tell a call that was not made
 * from one whose effect was later undone.
 */
type NativeFake = {
  uri: string;
  removed: boolean;
  playing: boolean;
  pauses: number;
  lockScreen: unknown[];
  /** What a title change wrote over what the lock screen shows. */
  updated: unknown[];
  cleared: number;
  volume: number;
  report(status: Partial<Status>): void;
};
const natives: NativeFake[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: async () => undefined,
  createAudioPlayer: (source: { uri: string }) => {
    // A single slot: removing the subscription empties it, and reports made after that reach
    // nobody, as with a real player let go.
    let listener: ((status: Status) => void) | undefined;
    const fake = {
      uri: source.uri,
      removed: false,
      playing: false,
      pauses: 0,
      lockScreen: [] as unknown[],
      updated: [] as unknown[],
      cleared: 0,
      volume: 1,
      report: (status: Partial<Status>) =>
        listener?.({ isLoaded: true, playing: fake.playing, isBuffering: false, currentTime: 0, didJustFinish: false, ...status }),
      addListener: (_name: string, l: (status: Status) => void) => {
        listener = l;
        return { remove: () => (listener = undefined) };
      },
      // Sets the flag without reporting, so the adapter learns that sound has started only from
      // the test's next report.
      play: () => (fake.playing = true),
      pause: () => {
        fake.playing = false;
        fake.pauses += 1;
      },
      remove: () => (fake.removed = true),
      setActiveForLockScreen: (_active: boolean, metadata: unknown) => fake.lockScreen.push(metadata),
      // Kept apart from the lockScreen list, so a test can tell controls being set up from new
      // words written over controls already there.
      updateLockScreenMetadata: (metadata: unknown) => fake.updated.push(metadata),
      clearLockScreenControls: () => (fake.cleared += 1),
    };
    natives.push(fake);
    return fake;
  },
}));

// eslint-disable-next-line import/first
import { createStreamPlayer as createAdapter } from './audio';

/**
 * Tests give their events without wantsSound, which the type leaves out; the adapter's factory
 * goes through the helper instead of being called directly.
 */
const createStreamPlayer = (events: Omit<StreamPlayerEvents, 'wantsSound'>) => withListenerWish(createAdapter, events);

/**
 * Brings a stream to the point where it plays: address set, loaded status, play, then a playing
 * status. The states told by then are 'loading' and 'ready', which the tests build on.
 */
function sounding() {
  const states: StreamState[] = [];
  const remote = { play: jest.fn(), pause: jest.fn() };
  const player = createStreamPlayer({ onState: (s) => states.push(s), onRemotePlay: remote.play, onRemotePause: remote.pause });
  player.setUrl('http://radio.test/live%20stream');
  const native = natives[natives.length - 1]!;
  native.report({ isLoaded: true });
  player.play();
  native.report({ playing: true });
  return { player, native, states, remote };
}

beforeEach(() => {
  natives.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('native stream player', () => {
  it('opens the address as it is given', () => {
    const { native, states } = sounding();
    expect(native.uri).toBe('http://radio.test/live%20stream');
    expect(states).toEqual(['loading', 'ready']);
  });

  it('counts a stream that makes no progress while sound is wanted as dropped, and lets the native player go', () => {
    const { native, states } = sounding();
    // The position moves once a second, so the last progress is at second five. The report after
    // the loop repeats position 5 and counts as none.
    for (let second = 1; second <= 5; second += 1) {
      jest.advanceTimersByTime(1_000);
      native.report({ currentTime: second });
    }
    // Then silence: buffering without end, no error.
    native.report({ currentTime: 5, isBuffering: true, playing: false });
    // Nine seconds of silence leave the stream ready and eleven have failed it, so the limit lies
    // between the two.
    jest.advanceTimersByTime(9_000);
    expect(states[states.length - 1]).toBe('ready');
    jest.advanceTimersByTime(2_000);
    expect(states[states.length - 1]).toBe('failed');
    expect(native.removed).toBe(true);
  });

  it('does not count time paused by the listener', () => {
    const { player, native, states } = sounding();
    player.pause();
    // A minute is far past the limit for silence, so a count that ran on through the pause would
    // have failed the stream. After play, the five seconds without progress are counted afresh.
    jest.advanceTimersByTime(60_000);
    expect(states[states.length - 1]).toBe('ready');
    player.play();
    jest.advanceTimersByTime(5_000);
    native.report({ currentTime: 1 });
    expect(states[states.length - 1]).toBe('ready');
    expect(native.removed).toBe(false);
  });

  it.each<[string, Partial<Status>]>([
    ['an error', { error: 'network', isLoaded: false }],
    ['the end of the live stream', { didJustFinish: true }],
  ])('fails on %s and lets the native player go, so it cannot sound under the page', (_case, status) => {
    // Each status is laid over the defaults, so the end of the stream arrives as loaded and
    // without an error: didJustFinish alone must be enough to fail it.
    const { native, states } = sounding();
    native.report(status);
    expect(states[states.length - 1]).toBe('failed');
    expect(native.removed).toBe(true);
  });

  it('stops watching once released', () => {
    const { player, native, states } = sounding();
    player.release();
    jest.advanceTimersByTime(60_000);
    expect(states).toEqual(['loading', 'ready']);
    expect(native.removed).toBe(true);
  });

  it('leaves a pause the system made (a call) to the system, so the sound can come back after it', () => {
    const { player, native, remote } = sounding();
    // The flag is changed directly, not through pause(), so the pause counter stays at 0 and any
    // later count would come from the adapter.
    native.playing = false;
    native.report({ playing: false });
    expect(remote.pause).toHaveBeenCalledTimes(1);
    // The page follows with its own pause, which must not hold the native player paused.
    player.pause();
    expect(native.pauses).toBe(0);
    native.playing = true;
    native.report({ playing: true });
    expect(remote.play).toHaveBeenCalledTimes(1);
  });

  it('pauses the native player for a pause the listener made', () => {
    const { player, native } = sounding();
    player.pause();
    // The counterpart of the system's pause above: no status reported a stop first, so this pause
    // must reach the native player.
    expect(native.pauses).toBe(1);
  });

  it('shows the station and the group on the lock screen of every load, at the level set', () => {
    const states: StreamState[] = [];
    const player = createStreamPlayer({ onState: (s) => states.push(s) });
    // Title and level are given before any native player exists, so the adapter has to remember
    // them and apply them to each load. The same address set twice still makes two players, and
    // both must show the station.
    player.setNowPlaying({ title: 'إذاعة القرآن', artist: 'مجموعة كسترو الإذاعية', artworkUrl: 'http://radio.test/upload/1.png' });
    player.setVolume(0.5);
    player.setUrl('http://radio.test/one');
    player.setUrl('http://radio.test/one');
    expect(natives.map((n) => n.lockScreen)).toEqual([
      [{ title: 'إذاعة القرآن', artist: 'مجموعة كسترو الإذاعية', artworkUrl: 'http://radio.test/upload/1.png' }],
      [{ title: 'إذاعة القرآن', artist: 'مجموعة كسترو الإذاعية', artworkUrl: 'http://radio.test/upload/1.png' }],
    ]);
    expect(natives[1]!.volume).toBe(0.5);
  });

  it('shows a title that changes on air over the lock screen\'s controls, and the station again without one', () => {
    const player = createStreamPlayer({ onState: () => undefined });
    player.setNowPlaying({ title: 'إذاعة القرآن', artist: 'مجموعة كسترو الإذاعية' });
    player.setUrl('http://radio.test/one');
    const native = natives[0]!;
    player.setNowPlaying({ title: 'سورة الكهف', artist: 'إذاعة القرآن' });
    player.setNowPlaying({ title: 'إذاعة القرآن', artist: 'مجموعة كسترو الإذاعية' });
    // Set up once, with the two later titles going to the updated list. toEqual treats an
    // undefined artworkUrl like a missing one, so only title and artist are really compared here.
    expect(native.lockScreen).toEqual([{ title: 'إذاعة القرآن', artist: 'مجموعة كسترو الإذاعية', artworkUrl: undefined }]);
    expect(native.updated).toEqual([
      { title: 'سورة الكهف', artist: 'إذاعة القرآن', artworkUrl: undefined },
      { title: 'إذاعة القرآن', artist: 'مجموعة كسترو الإذاعية', artworkUrl: undefined },
    ]);
    // Once given up, the controls are set up again.
    player.setNowPlaying(undefined);
    player.setNowPlaying({ title: 'سورة يس', artist: 'إذاعة القرآن' });
    expect(native.lockScreen).toHaveLength(2);
  });

  it.each<[string, string, string]>([
    ['no extractor for what came (a web page)', 'UnrecognizedInputFormatException: None of the available extractors could read the stream.', 'failed:unplayable'],
    ['a format it has no decoder for', 'MediaCodecRenderer$DecoderInitializationException: Decoder init failed', 'failed:unplayable'],
    ['a certificate it refuses', 'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'failed:unplayable'],
    ['a refused connection', 'HttpDataSourceException: java.net.ConnectException: Failed to connect to /10.0.2.2:8000', 'failed'],
    ['a mount that is not there now', 'InvalidResponseCodeException: Response code: 404', 'failed'],
  ])('tells %s by its failure', (_case, error, said) => {
    const states: string[] = [];
    // Joins the state and the kind of failure into one word: 'failed' with 'unplayable' reads
    // 'failed:unplayable', and a failure without a kind stays 'failed'.
    const player = createStreamPlayer({ onState: (s, failure) => states.push(failure ? `${s}:${failure}` : s) });
    player.setUrl('http://radio.test/one');
    // The error comes before any loaded status, so the states go straight from 'loading' to the
    // failure, which is told once.
    natives[0]!.report({ isLoaded: false, error });
    expect(states).toEqual(['loading', said]);
  });

  it('tells when the sound stops for want of data, buffering or without a word, and when it moves again', () => {
    const told: [boolean, number | undefined][] = [];
    const player = createStreamPlayer({ onState: () => undefined, onProgress: (moving, since) => told.push([moving, since]) });
    player.setUrl('http://radio.test/two');
    const two = natives[0]!;
    two.report({ isLoaded: true });
    player.play();
    two.report({ playing: true, currentTime: 1 });
    jest.advanceTimersByTime(1_000);
    two.report({ playing: true, currentTime: 2 });
    // The fake clock stands still between advances, so this equals the moment of the last progress
    // and can be compared exactly with the time the stop is told with.
    const stoppedAt = Date.now();
    // Buffering while it should sound: a stop, told once, from when it last moved.
    two.report({ playing: false, isBuffering: true, currentTime: 2 });
    two.report({ playing: false, isBuffering: true, currentTime: 2 });
    expect(told).toEqual([[false, stoppedAt]]);
    jest.advanceTimersByTime(1_000);
    two.report({ playing: true, currentTime: 3 });
    expect(told.map(([moving]) => moving)).toEqual([false, true]);
    // No status says so (iOS may not): no progress for a second and a half is a stop too.
    jest.advanceTimersByTime(2_000);
    // Position 3 was the last progress and two seconds have passed without a report, so the
    // adapter's own timer must have told this stop. The stream is still far from the limit at
    // which it counts as dropped.
    expect(told.map(([moving]) => moving)).toEqual([false, true, false]);
  });

  it('leaves the lock screen to the stream that took the sound', () => {
    const player = createStreamPlayer({ onState: () => undefined });
    player.setNowPlaying({ title: 'إذاعة القرآن' });
    player.setUrl('http://radio.test/one');
    const native = natives[0]!;
    // Giving up the lock screen clears its controls but keeps the player, so the stream itself
    // goes on.
    player.setNowPlaying(undefined);
    expect(native.cleared).toBe(1);
    expect(native.removed).toBe(false);
    player.setUrl('http://radio.test/one');
    // The title given up stays given up across loads: the second player must not put the earlier
    // station back on the lock screen.
    expect(natives[1]!.lockScreen).toEqual([]);
  });
});
