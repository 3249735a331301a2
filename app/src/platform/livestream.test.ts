/*
 * Drives createLiveStream through faked parts: a player that records the addresses it is given and
 * reports states on demand, a lookup that turns a link into addresses to try, and a hook for
 * coming back online. A test usually brings the stream to "ready" first, then reports a drop,
 * moves the fake clock and compares the states told to the page with the addresses loaded.
 */
import type { StreamPlayer, StreamPlayerEvents, StreamState } from './audiostate';
import { createLiveStream, type LiveState, type LiveStreamParts } from './livestream';

// The platform players are faked at their adapter's interface: each reports
// the states the real adapters report (a stall and an end of a live stream
// arrive as "failed", their own tests show that).
type Fake = StreamPlayer & { events: StreamPlayerEvents; urls: string[]; report(state: StreamState): void; released: boolean };

function setup(candidates: LiveStreamParts['candidates'] = async (link) => [link]) {
  const states: LiveState[] = [];
  let online: (() => void) | undefined;
  let unsubscribed = false;
  // Assigned when createPlayer is called, so tests reach it through player() and not through a
  // copy taken earlier.
  let fake!: Fake;
  const stream = createLiveStream(
    { onState: (state) => states.push(state) },
    {
      createPlayer: (events) => {
        fake = {
          events,
          urls: [],
          released: false,
          state: 'idle',
          setUrl: (url: string) => {
            // Recorded before "loading" is reported, so the try is already counted when the stream
            // reacts. The load then stays open until the test reports on it.
            fake.urls.push(url);
            events.onState('loading');
          },
          play: jest.fn(),
          pause: jest.fn(),
          setNowPlaying: jest.fn(),
          setVolume: jest.fn(),
          release: () => {
            fake.released = true;
          },
          report: (state) => events.onState(state),
        };
        return fake;
      },
      candidates: jest.fn(candidates),
      // The listener is kept even after unsubscribing, so goOnline can still call it once the
      // stream is released, and the stream itself has to ignore that.
      onOnline: (listener) => {
        online = listener;
        return () => {
          unsubscribed = true;
        };
      },
    },
  );
  // The async form also lets promise callbacks run. The lookup answers through a promise, so
  // advance(0) is needed before the first address reaches the player.
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  return {
    stream,
    player: () => fake,
    states,
    last: () => states[states.length - 1],
    goOnline: () => online?.(),
    unsubscribed: () => unsubscribed,
    advance,
    /** Starts the link and lets it sound. */
    async sounding(link = 'http://radio.test/live') {
      stream.setUrl(link);
      await advance(0);
      fake.report('ready');
      stream.play();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a live stream that drops', () => {
  it('is tried again at once, then with growing pauses, from its link, and sounds again when back', async () => {
    const t = setup();
    await t.sounding();
    t.player().report('failed');
    expect(t.last()).toBe('reconnecting');
    const triesAt: number[] = [];
    const start = Date.now();
    // Each round waits for the next try, notes the time since the drop and fails that try at once.
    // The noted times are therefore running sums of the pauses: 500 + 1000 = 1500, then + 2000 =
    // 3500.
    for (let i = 0; i < 6; i += 1) {
      const before = t.player().urls.length;
      // Catches a try that is due at once; the loop below moves in steps of 100 ms and would note
      // it late.
      await t.advance(0);
      while (t.player().urls.length === before) await t.advance(100);
      triesAt.push(Date.now() - start);
      t.player().report('failed');
    }
    // At once, then 0.5, 1, 2, 3 and 3 seconds after each failure.
    expect(triesAt).toEqual([0, 500, 1500, 3500, 6500, 9500]);
    expect(new Set(t.player().urls)).toEqual(new Set(['http://radio.test/live']));
    await t.advance(3_000);
    t.player().report('ready');
    expect(t.last()).toBe('ready');
    expect(t.states.filter((s) => s === 'failed')).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void | Promise<void>]>([
    ['reports failed (an error, a stall or the end of the stream)', (t) => t.player().report('failed')],
    ['stays loading on a try past the limit', async (t) => {
      t.player().report('failed');
      await t.advance(0);
      // This try neither sounds nor fails.
      await t.advance(10_000);
    }],
  ])('counts as dropped when it %s', async (_case, drop) => {
    const t = setup();
    await t.sounding();
    await drop(t);
    expect(t.last()).toBe('reconnecting');
    const tries = t.player().urls.length;
    // Longer than the longest pause of 3 seconds, so another try has to fall within it.
    await t.advance(5_000);
    expect(t.player().urls.length).toBeGreaterThan(tries);
  });

  it('gives up after the window: "failed", and no try after it', async () => {
    const t = setup();
    await t.sounding();
    // Each try now fails inside setUrl itself, so the tries go on without the test's help until
    // the window closes.
    t.player().setUrl = (url: string) => {
      t.player().urls.push(url);
      t.player().events.onState('failed');
    };
    t.player().report('failed');
    // Still trying 119 seconds after the drop, and given up by 123, so the window has to close
    // between the two.
    await t.advance(119_000);
    expect(t.last()).toBe('reconnecting');
    await t.advance(4_000);
    expect(t.last()).toBe('failed');
    const tries = t.player().urls.length;
    await t.advance(600_000);
    expect(t.player().urls).toHaveLength(tries);
    // A new load starts over.
    t.player().setUrl = (url: string) => t.player().urls.push(url);
    t.stream.setUrl('http://radio.test/live');
    // The replaced setUrl reports nothing and the lookup has not answered yet, so this "loading"
    // comes from the stream itself.
    expect(t.last()).toBe('loading');
    await t.advance(0);
    expect(t.player().urls).toHaveLength(tries + 1);
  });

  it('tries at once when the device comes back online', async () => {
    const t = setup();
    await t.sounding();
    t.player().report('failed');
    // 3 seconds cover the longest pause, so each round meets a new try and fails it. By the end
    // the next pause is 3 seconds, and a try with no time passed can only come from going online.
    for (let i = 0; i < 5; i += 1) {
      await t.advance(3_000);
      t.player().report('failed');
    }
    const tries = t.player().urls.length;
    t.goOnline();
    await t.advance(0);
    expect(t.player().urls).toHaveLength(tries + 1);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the listener pauses', (t) => t.stream.pause()],
    ['the page is left', (t) => t.stream.release()],
  ])('tries no more once %s', async (_case, stop) => {
    const t = setup();
    await t.sounding();
    t.player().report('failed');
    stop(t);
    const tries = t.player().urls.length;
    // Both triggers for a new try, coming online and a failure, are fired after the stop; the five
    // minutes that follow outlast every pause and the window.
    t.goOnline();
    t.player().report('failed');
    await t.advance(300_000);
    expect(t.player().urls).toHaveLength(tries);
    expect(t.states).not.toContain('failed');
  });

  it('keeps a pause: a late "ready" does not count, and play is the listener\'s', async () => {
    const t = setup();
    await t.sounding();
    t.player().report('failed');
    t.stream.pause();
    expect(t.last()).toBe('idle');
    // The player may still report on its earlier load after the pause. The state stays "idle", so
    // that sound returns only when the listener asks for it.
    t.player().report('ready');
    expect(t.last()).toBe('idle');
    expect(t.player().pause).toHaveBeenCalled();
  });

  it('lets go of the player and the online listener when released', async () => {
    const t = setup();
    await t.sounding();
    t.stream.release();
    expect(t.player().released).toBe(true);
    expect(t.unsubscribed()).toBe(true);
  });
});

describe('what is tried', () => {
  it('goes through a playlist\'s entries in order, the next at once, and round again after a pause', async () => {
    const t = setup(async () => ['http://a.test/one', 'http://b.test/two']);
    t.stream.setUrl('http://radio.test/list.pls');
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://a.test/one']);
    t.player().report('failed');
    // No time has passed since the failure, so the step to the second entry happens within the
    // report itself.
    expect(t.player().urls).toEqual(['http://a.test/one', 'http://b.test/two']);
    t.player().report('failed');
    expect(t.last()).toBe('reconnecting');
    // A pause comes only after the last entry has failed. The first pause is zero, so this is
    // enough to begin again at the first entry.
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://a.test/one', 'http://b.test/two', 'http://a.test/one']);
  });

  it('fails at once for a link that is no stream address, with nothing loaded', async () => {
    // An empty list leaves nothing to try and ends the load, unlike a lookup that throws, which is
    // tried again.
    const t = setup(async () => []);
    t.stream.setUrl('radio');
    await t.advance(0);
    expect(t.last()).toBe('failed');
    expect(t.player().urls).toEqual([]);
  });

  it('looks once more at a link that failed before it ever sounded, not at one that sounded', async () => {
    const calls: [string, boolean][] = [];
    const t = setup(async (link, probe) => {
      calls.push([link, probe]);
      return [link];
    });
    t.stream.setUrl('http://radio.test/listen');
    await t.advance(0);
    t.player().report('failed');
    await t.advance(0);
    t.player().report('failed');
    await t.advance(500);
    // The retry after the first failure looks the link up again with the probe flag set; the one
    // 500 ms after the second failure adds no third lookup.
    expect(calls).toEqual([
      ['http://radio.test/listen', false],
      ['http://radio.test/listen', true],
    ]);

    // Cleared so that only the second link's lookups count. Its failure comes after a "ready", so
    // no probing call may follow.
    calls.length = 0;
    t.stream.setUrl('http://radio.test/live');
    await t.advance(0);
    t.player().report('ready');
    t.player().report('failed');
    await t.advance(0);
    expect(calls).toEqual([['http://radio.test/live', false]]);
  });

  it('treats a playlist out of reach as a failed try, and reads it again on the next', async () => {
    let reachable = false;
    const t = setup(async () => {
      if (!reachable) throw new Error('offline');
      return ['http://a.test/one'];
    });
    t.stream.setUrl('http://radio.test/list.pls');
    await t.advance(0);
    expect(t.last()).toBe('reconnecting');
    expect(t.player().urls).toEqual([]);
    reachable = true;
    // Covers the pauses of zero and 500 ms, so at least one more lookup runs now that the list can
    // be reached.
    await t.advance(500);
    expect(t.player().urls).toEqual(['http://a.test/one']);
  });

  it('drops what arrives for a link the page has left', async () => {
    let answer!: (urls: string[]) => void;
    // The old link's lookup is held open while the new one answers right away, which lets the test
    // deliver the old answer last.
    const t = setup((link) => (link.endsWith('old') ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([link])));
    t.stream.setUrl('http://radio.test/old');
    t.stream.setUrl('http://radio.test/new');
    await t.advance(0);
    answer(['http://radio.test/old']);
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://radio.test/new']);
  });
});
