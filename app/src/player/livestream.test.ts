/*
 * Drives createLiveStream with a hand-worked player, a lookup of addresses and an online signal,
 * all under Jest's fake clock, and records the states, wishes for sound and slowness it reports. A
 * test sets a link, lets the lookup settle with advance(0), and then reports by hand what the
 * player would: a load stays "loading" until a test says "ready" or "failed". Time moves only
 * through advance, so retry pauses, the limit of a try and the retry window can be checked
 * exactly. Later groups reuse the same setup for the listener's wish, for stops in the sound and
 * for several streams at once.
 */
import type { StreamFailure, StreamPlayer, StreamPlayerEvents, StreamState } from '../platform/audiostate';
import { createLiveStream, type LiveState, type LiveStreamParts } from './livestream';

// The platform players are faked at their adapter's interface: each reports
// the states the real adapters report (a stall and an end of a live stream
// arrive as "failed", their own tests show that).
type Fake = StreamPlayer & { events: StreamPlayerEvents; urls: string[]; report(state: StreamState, failure?: StreamFailure): void; released: boolean };

/**
 * Without an argument each link leads to itself, as a plain stream link does. Tests pass their own
 * lookup for playlists, failures and answers held back.
 */
function setup(candidates: LiveStreamParts['candidates'] = async (link) => [link]) {
  const states: LiveState[] = [];
  const wishes: boolean[] = [];
  const slowness: boolean[] = [];
  let online: (() => void) | undefined;
  let unsubscribed = false;
  let fake!: Fake;
  const stream = createLiveStream(
    { onState: (state) => states.push(state), onWantsSound: (wants) => wishes.push(wants), onSlow: (slow) => slowness.push(slow) },
    {
      createPlayer: (events) => {
        fake = {
          events,
          urls: [],
          released: false,
          state: 'idle',
          // Reports "loading" inside the call, before setUrl returns, so the stream has to cope
          // with an event while it is still starting a load.
          setUrl: (url: string) => {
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
          report: (state, failure) => events.onState(state, failure),
        };
        return fake;
      },
      candidates: jest.fn(candidates),
      // Unsubscribing sets a flag but keeps the listener, so goOnline can still deliver a late
      // signal after a release.
      onOnline: (listener) => {
        online = listener;
        return () => {
          unsubscribed = true;
        };
      },
    },
  );
  // The async form lets promises settle as the clock moves, so even advance(0) completes a lookup
  // that resolves at once, and runs timers that are due now.
  const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  return {
    stream,
    // Read through a function, because the player is put in place only when the stream calls
    // createPlayer.
    player: () => fake,
    states,
    wishes,
    slowness,
    last: () => states[states.length - 1],
    goOnline: () => online?.(),
    unsubscribed: () => unsubscribed,
    advance,
    /** Starts the link and lets it sound. */
    async sounding(link = 'http://radio.test/live') {
      // The order matters: the lookup must settle before "ready" is reported, or the report would
      // come before the link's load.
      stream.setLink(link);
      await advance(0);
      fake.report('ready');
    },
  };
}

// The fake timers also replace Date, so Date.now() moves together with advance and can be used to
// measure pauses.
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
    for (let i = 0; i < 6; i += 1) {
      const before = t.player().urls.length;
      // Catches a try that is due at once. Going straight to steps of 100 ms would record the
      // first one at 100 instead of 0.
      await t.advance(0);
      while (t.player().urls.length === before) await t.advance(100);
      triesAt.push(Date.now() - start);
      t.player().report('failed');
    }
    // At once, then 0.5, 1, 2, 3 and 3 seconds after each failure.
    expect(triesAt).toEqual([0, 500, 1500, 3500, 6500, 9500]);
    expect(new Set(t.player().urls)).toEqual(new Set(['http://radio.test/live']));
    // The pause has stopped growing at 3 seconds, so this is just enough for one more try, which
    // then sounds.
    await t.advance(3_000);
    t.player().report('ready');
    expect(t.last()).toBe('ready');
    expect(t.states.filter((s) => s === 'failed')).toEqual([]);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void | Promise<void>]>([
    ['reports failed (an error, a stall or the end of the stream)', (t) => t.player().report('failed')],
    ['stays loading on a try past the limit', async (t) => {
      // The first drop starts a new try at once; that try is then left without a report for the
      // ten seconds it is allowed.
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
    // Longer than the longest pause of 3 seconds, so another try must fall within it.
    await t.advance(5_000);
    expect(t.player().urls.length).toBeGreaterThan(tries);
  });

  it('gives up after the window: "failed", and no try after it', async () => {
    const t = setup();
    await t.sounding();
    // From here each load fails inside setUrl itself, so the retries run through the window
    // without any help from the test.
    t.player().setUrl = (url: string) => {
      t.player().urls.push(url);
      t.player().events.onState('failed');
    };
    t.player().report('failed');
    // The window is 120 seconds: still trying at 119, given up by 123. The 4 seconds between leave
    // room for a last pause of 3.
    await t.advance(119_000);
    expect(t.last()).toBe('reconnecting');
    await t.advance(4_000);
    expect(t.last()).toBe('failed');
    // The listener no longer wants sound: the page offers play.
    expect(t.stream.wantsSound).toBe(false);
    // One change is reported, made by the stream itself when it gives up; nobody called pause.
    expect(t.wishes).toEqual([false]);
    const tries = t.player().urls.length;
    await t.advance(600_000);
    expect(t.player().urls).toHaveLength(tries);
    // The listener's next play starts over.
    t.player().setUrl = (url: string) => t.player().urls.push(url);
    // The player now reports nothing, so the "loading" below comes from the stream, before the
    // lookup has even settled.
    t.stream.play();
    expect(t.last()).toBe('loading');
    expect(t.stream.wantsSound).toBe(true);
    await t.advance(0);
    expect(t.player().urls).toHaveLength(tries + 1);
  });

  it('tries at once when the device comes back online', async () => {
    const t = setup();
    await t.sounding();
    t.player().report('failed');
    // Each round fails a try and lengthens the pause: 0.5, 1, 2, 3 and then 3 seconds again. After
    // the last failure a full 3 seconds are due, which the online signal cuts to nothing.
    for (let i = 0; i < 5; i += 1) {
      await t.advance(3_000);
      t.player().report('failed');
    }
    const tries = t.player().urls.length;
    t.goOnline();
    await t.advance(0);
    expect(t.player().urls).toHaveLength(tries + 1);
  });

  it('tries once when the device comes back online during a pause, and keeps the pause after that try', async () => {
    const t = setup();
    await t.sounding();
    t.player().report('failed');
    for (let i = 0; i < 5; i += 1) {
      await t.advance(3_000);
      t.player().report('failed');
    }
    // Three seconds to the next try; online after one of them.
    await t.advance(1_000);
    const tries = t.player().urls.length;
    t.goOnline();
    await t.advance(0);
    expect(t.player().urls).toHaveLength(tries + 1);
    t.player().report('failed');
    // The pause cut short is gone: the next try is a whole pause after this one.
    await t.advance(2_999);
    // Had the old pause survived, it would have ended 2 seconds after the online signal and added
    // a try here.
    expect(t.player().urls).toHaveLength(tries + 1);
    await t.advance(1);
    expect(t.player().urls).toHaveLength(tries + 2);
  });

  it('leaves no time limit of a failed try behind while its playlist is out of reach', async () => {
    let reachable = true;
    const start = Date.now();
    const lookups: number[] = [];
    // Records when each lookup is made, since with the playlist out of reach no load shows that a
    // try took place.
    const t = setup(async () => {
      lookups.push(Date.now() - start);
      if (!reachable) throw new Error('offline');
      return ['http://a.test/one'];
    });
    t.stream.setLink('http://radio.test/list.pls');
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://a.test/one']);
    // Its entry fails before it ever sounded; the playlist is looked at again, and is out of reach from now on.
    reachable = false;
    t.player().report('failed');
    await t.advance(20_000);
    // The two zeros are the first look and the one right after the failure; then the pauses of
    // 0.5, 1, 2 and 3 seconds follow, and the next would come at 21,500. A limit left from the
    // first load would run out at 10,000 and disturb this row.
    expect(lookups).toEqual([0, 0, 500, 1_500, 3_500, 6_500, 9_500, 12_500, 15_500, 18_500]);
    expect(t.player().urls).toEqual(['http://a.test/one']);
    expect(t.last()).toBe('reconnecting');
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
    // Both signals that normally bring a new try arrive after the stop, and neither may start one.
    t.goOnline();
    t.player().report('failed');
    await t.advance(300_000);
    expect(t.player().urls).toHaveLength(tries);
    // Stopping is the listener's choice, so it must not show as a failure either.
    expect(t.states).not.toContain('failed');
  });

  it('keeps a pause: a late "ready" does not count, and play is the listener\'s', async () => {
    const t = setup();
    await t.sounding();
    t.player().report('failed');
    t.stream.pause();
    expect(t.last()).toBe('idle');
    // A player may finish loading after it was paused; taking that report would show sound the
    // listener has turned off.
    t.player().report('ready');
    expect(t.last()).toBe('idle');
    expect(t.player().pause).toHaveBeenCalled();
  });

  it('lets go of the player and the online listener when released', async () => {
    const t = setup();
    await t.sounding();
    t.stream.release();
    // Both have to go: a player kept would hold its stream, and a listener kept would be called
    // for a page that is left.
    expect(t.player().released).toBe(true);
    expect(t.unsubscribed()).toBe(true);
  });
});

describe('what is tried', () => {
  it('goes through a playlist\'s entries in order, the next at once, and round again after a pause', async () => {
    const t = setup(async () => ['http://a.test/one', 'http://b.test/two']);
    t.stream.setLink('http://radio.test/list.pls');
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://a.test/one']);
    t.player().report('failed');
    // No time passes between the report and this check, so the second entry is loaded within the
    // report itself. Only a whole round of failures leads to "reconnecting" and a pause, and the
    // first pause is zero.
    expect(t.player().urls).toEqual(['http://a.test/one', 'http://b.test/two']);
    t.player().report('failed');
    expect(t.last()).toBe('reconnecting');
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://a.test/one', 'http://b.test/two', 'http://a.test/one']);
  });

  it('fails at once for a link that is no stream address, with nothing loaded', async () => {
    const t = setup(async () => []);
    // An empty list means there is nothing to try and ends in "failed" at once; a lookup that
    // throws means try again later, as a test further down shows.
    t.stream.setLink('radio');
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
    t.stream.setLink('http://radio.test/listen');
    await t.advance(0);
    t.player().report('failed');
    await t.advance(0);
    t.player().report('failed');
    await t.advance(500);
    // The round 500 ms after the second failure adds no call: the second look is made once and its
    // answer is kept.
    expect(calls).toEqual([
      ['http://radio.test/listen', false],
      ['http://radio.test/listen', true],
    ]);

    // Emptied in place, since the lookup above adds to this same array. The new link starts with
    // probe false again, and because it sounds, its failure brings no second look.
    calls.length = 0;
    t.stream.setLink('http://radio.test/live');
    await t.advance(0);
    t.player().report('ready');
    t.player().report('failed');
    await t.advance(0);
    expect(calls).toEqual([['http://radio.test/live', false]]);
  });

  it('treats a playlist out of reach as a failed try, and reads it again on the next', async () => {
    let reachable = false;
    const t = setup(async () => {
      // Throws as streamCandidates does for a playlist it cannot read now.
      if (!reachable) throw new Error('offline');
      return ['http://a.test/one'];
    });
    t.stream.setLink('http://radio.test/list.pls');
    await t.advance(0);
    expect(t.last()).toBe('reconnecting');
    expect(t.player().urls).toEqual([]);
    // Set while the stream is waiting, so the same link that gave nothing before gives its entry
    // on the next try.
    reachable = true;
    await t.advance(500);
    expect(t.player().urls).toEqual(['http://a.test/one']);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, LiveState, string[]]>([
    ['a pause', async (t) => t.stream.pause(), 'idle', []],
    [
      'a move to another station, which sounds',
      async (t) => {
        t.stream.setLink('http://radio.test/new');
        await t.advance(0);
        t.player().report('ready');
      },
      'ready',
      ['http://radio.test/new'],
    ],
  ])('lets a playlist lookup that fails late undo nothing: %s stays', async (_case, change, end, urls) => {
    let fail!: (err: Error) => void;
    // Links ending in .pls hang until the test rejects them, while others resolve at once, so the
    // new station can sound with the old lookup still open.
    const t = setup((link) => (link.endsWith('.pls') ? new Promise((_resolve, reject) => (fail = reject)) : Promise.resolve([link])));
    t.stream.setLink('http://radio.test/list.pls');
    await t.advance(0);
    await change(t);
    // A copy is needed: t.states goes on growing, and comparing it with itself would pass whatever
    // happened.
    const states = [...t.states];
    fail(new Error('offline'));
    await t.advance(300_000);
    // A late failure that was still heeded would add "reconnecting" here, over the pause or over
    // the new station's sound.
    expect(t.states).toEqual(states);
    expect(t.last()).toBe(end);
    expect(t.player().urls).toEqual(urls);
  });

  it('drops what arrives for a link the page has left', async () => {
    let answer!: (urls: string[]) => void;
    // The old link's lookup is answered by hand after the new one has loaded, the order in which a
    // slow network could deliver them.
    const t = setup((link) => (link.endsWith('old') ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([link])));
    t.stream.setLink('http://radio.test/old');
    t.stream.setLink('http://radio.test/new');
    await t.advance(0);
    answer(['http://radio.test/old']);
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://radio.test/new']);
  });
});

describe('the listener\'s wish for sound', () => {
  // Streams affect each other, as one starting silences another, so the ones made in this group
  // are collected and released after each test.
  const streams: ReturnType<typeof setup>[] = [];
  const made = () => {
    const t = setup();
    streams.push(t);
    return t;
  };
  // splice(0) empties the list while handing out its streams. Some were already released by their
  // test, so release must bear a second call.
  afterEach(() => streams.splice(0).forEach((t) => t.stream.release()));

  it('plays a load as soon as it is ready, and the player asks it rather than keeping it', async () => {
    const t = made();
    // The wish is there from the start, before any link is set, and that first value is not
    // reported: the wishes below hold only the later change.
    expect(t.stream.wantsSound).toBe(true);
    t.stream.setLink('http://radio.test/live');
    await t.advance(0);
    // Loading alone does not play. The call comes with "ready", once for a load.
    expect(t.player().play).not.toHaveBeenCalled();
    t.player().report('ready');
    expect(t.player().play).toHaveBeenCalledTimes(1);
    // A second "ready" of the same load plays nothing more.
    t.player().report('ready');
    expect(t.player().play).toHaveBeenCalledTimes(1);
    expect(t.player().events.wantsSound()).toBe(true);
    t.stream.pause();
    // The player asks through a function, so it sees the pause at once. A value copied when the
    // load began would still say true.
    expect(t.player().events.wantsSound()).toBe(false);
    expect(t.wishes).toEqual([false]);
  });

  it('loads the same link anew on play, and again nothing for a link it is given twice', async () => {
    const t = made();
    await t.sounding();
    // Setting the link that is already playing must not interrupt it, so no second load appears.
    t.stream.setLink('http://radio.test/live');
    expect(t.player().urls).toEqual(['http://radio.test/live']);
    t.stream.pause();
    t.stream.play();
    await t.advance(0);
    // After a pause, play opens the link again instead of going on with the old load, and so the
    // same address is listed twice.
    expect(t.player().urls).toEqual(['http://radio.test/live', 'http://radio.test/live']);
    expect(t.wishes).toEqual([false, true]);
  });

  it('starts nothing while the link is not known, and loads it once it is', async () => {
    const t = made();
    await t.sounding('http://radio.test/one');
    t.stream.pause();
    t.stream.setLink(undefined);
    // The wish is kept although there is nothing to load. The next link then starts by itself,
    // without another play.
    t.stream.play();
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://radio.test/one']);
    t.stream.setLink('http://radio.test/two');
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://radio.test/one', 'http://radio.test/two']);
  });

  it('follows play and pause asked from outside', async () => {
    const t = made();
    await t.sounding();
    t.player().events.onRemotePause?.();
    expect(t.stream.wantsSound).toBe(false);
    expect(t.player().pause).toHaveBeenCalledTimes(1);
    // A repeated pause from outside changes nothing: the player is not paused again and no second
    // wish is reported.
    t.player().events.onRemotePause?.();
    expect(t.player().pause).toHaveBeenCalledTimes(1);
    t.player().events.onRemotePlay?.();
    await t.advance(0);
    expect(t.stream.wantsSound).toBe(true);
    // Play from outside takes the same way as the listener's own: the link is loaded anew, hence
    // two addresses.
    expect(t.player().urls).toHaveLength(2);
    expect(t.wishes).toEqual([false, true]);
  });

  it('sounds one stream at a time, and shows only that one outside the app', async () => {
    const first = made();
    const second = made();
    const one = { title: 'الأولى' };
    const two = { title: 'الثانية' };
    first.stream.setNowPlaying(one);
    await first.sounding('http://radio.test/one');
    expect(first.player().setNowPlaying).toHaveBeenLastCalledWith(one);

    second.stream.setNowPlaying(two);
    // The second stream has a title but has not asked to sound yet, so the first keeps its place
    // outside the app.
    expect(second.player().setNowPlaying).not.toHaveBeenCalled();
    await second.sounding('http://radio.test/two');
    expect(first.player().pause).toHaveBeenCalledTimes(1);
    expect(first.stream.wantsSound).toBe(false);
    expect(first.wishes).toEqual([false]);
    // The first stream's entry is taken away with undefined, so the two stations are not shown
    // side by side.
    expect(first.player().setNowPlaying).toHaveBeenLastCalledWith(undefined);
    expect(second.player().setNowPlaying).toHaveBeenLastCalledWith(two);

    // When the top one goes, the one below stays silent until asked for sound,
    // but the station it shows next is outside the app again, to be played from there.
    second.stream.release();
    expect(first.stream.wantsSound).toBe(false);
    first.stream.setNowPlaying({ title: 'الأولى', canNext: true });
    expect(first.player().setNowPlaying).toHaveBeenLastCalledWith({ title: 'الأولى', canNext: true });
    expect(first.stream.wantsSound).toBe(false);
    // A stream that is gone takes nothing.
    first.stream.release();
    // A released stream that still claimed the place outside the app would keep the third one,
    // made next, from showing its title.
    first.stream.setNowPlaying(one);
    const third = made();
    third.stream.setNowPlaying(two);
    expect(third.player().setNowPlaying).toHaveBeenLastCalledWith(two);
  });
});

describe('a link that never sounded and cannot be played', () => {
  it('fails at once, after a second look for a playlist in it, with no retries', async () => {
    const calls: boolean[] = [];
    const t = setup(async (link, probe) => {
      calls.push(probe);
      return [link];
    });
    t.stream.setLink('http://radio.test/index.html');
    await t.advance(0);
    t.player().report('failed', 'unplayable');
    // Still "loading" and not "reconnecting": the second look belongs to the first attempt and is
    // no retry.
    expect(t.last()).toBe('loading');
    await t.advance(0);
    expect(calls).toEqual([false, true]);
    // The second look gives back the same link, which is loaded once more. Only when that fails
    // the same way is the stream given up.
    expect(t.player().urls).toEqual(['http://radio.test/index.html', 'http://radio.test/index.html']);
    t.player().report('failed', 'unplayable');
    expect(t.last()).toBe('failed');
    expect(t.states).not.toContain('reconnecting');
    expect(t.stream.wantsSound).toBe(false);
    // Far beyond the retry window, so a retry planned by mistake would show up.
    await t.advance(300_000);
    expect(t.player().urls).toHaveLength(2);
  });

  it('plays what the second look finds in it: a playlist known by its type', async () => {
    // The first look gives the link itself, the second the stream inside it, as for a playlist
    // whose path does not show what it is.
    const t = setup(async (link, probe) => (probe ? ['http://a.test/one'] : [link]));
    t.stream.setLink('http://radio.test/listen');
    await t.advance(0);
    t.player().report('failed', 'unplayable');
    await t.advance(0);
    expect(t.player().urls).toEqual(['http://radio.test/listen', 'http://a.test/one']);
    t.player().report('ready');
    expect(t.last()).toBe('ready');
  });

  it('fails at once only once every entry of its playlist failed so', async () => {
    const t = setup(async () => ['http://a.test/one', 'http://b.test/two']);
    t.stream.setLink('http://radio.test/list.xspf');
    await t.advance(0);
    t.player().report('failed', 'unplayable');
    t.player().report('failed', 'unplayable');
    await t.advance(0);
    // The first round fails on both entries, the second look starts again at the first, and the
    // state turns to "failed" only after the fourth failure.
    expect(t.player().urls).toEqual(['http://a.test/one', 'http://b.test/two', 'http://a.test/one']);
    t.player().report('failed', 'unplayable');
    t.player().report('failed', 'unplayable');
    expect(t.last()).toBe('failed');
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['it sounded before', async (t) => {
      // One "ready" is enough: after it, "unplayable" counts as a drop, because the link has
      // proved that it can sound.
      t.player().report('ready');
      t.player().report('failed', 'unplayable');
      t.player().report('failed', 'unplayable');
    }],
    ['another entry of its playlist failed otherwise (a connection)', async (t) => {
      // Each round holds one failure of another kind, first at entry one and then at entry two. A
      // failed connection may pass, so the stream as a whole is not given up.
      t.player().report('failed');
      t.player().report('failed', 'unplayable');
      await t.advance(0);
      t.player().report('failed', 'unplayable');
      t.player().report('failed');
    }],
  ])('keeps its retries when %s', async (_case, fail) => {
    const t = setup(async (link) => (link.endsWith('.m3u') ? ['http://a.test/one', 'http://b.test/two'] : [link]));
    t.stream.setLink('http://radio.test/list.m3u');
    await t.advance(0);
    await fail(t);
    expect(t.last()).toBe('reconnecting');
    const tries = t.player().urls.length;
    await t.advance(5_000);
    expect(t.player().urls.length).toBeGreaterThan(tries);
    expect(t.states).not.toContain('failed');
  });
});

describe('a try given up on that sounds late', () => {
  it('plays on: the round begun after it loads nothing new', async () => {
    let answer!: (urls: string[]) => void;
    // The second look stays open until the test answers it, which leaves time for the first load
    // to sound after all.
    const t = setup((link, probe) => (probe ? new Promise((resolve) => (answer = resolve)) : Promise.resolve([link])));
    t.stream.setLink('http://radio.test/slow');
    await t.advance(0);
    // One millisecond past the 10 seconds a try is allowed. The load is counted as failed but the
    // player still holds it.
    await t.advance(10_001);
    // Past the try's limit: a second look at the link is under way.
    expect(t.last()).toBe('reconnecting');
    t.player().report('ready');
    answer(['http://radio.test/slow']);
    await t.advance(5_000);
    // Loading the looked-up address now would cut off sound that has just begun, so the answer
    // that comes after "ready" is left unused.
    expect(t.player().urls).toEqual(['http://radio.test/slow']);
    expect(t.last()).toBe('ready');
  });
});

describe('sound that stops for want of data', () => {
  it('says reconnecting from 2 s without progress, and sounding again once it moves', async () => {
    const t = setup();
    await t.sounding();
    // The second argument is the moment the sound stopped, which may lie before the moment the
    // player notices.
    t.player().events.onProgress?.(false, Date.now());
    await t.advance(1_999);
    expect(t.last()).toBe('ready');
    await t.advance(1);
    expect(t.last()).toBe('reconnecting');
    // The state changes but nothing is loaded: the player may still recover by itself, as it does
    // next.
    expect(t.player().urls).toHaveLength(1);
    t.player().events.onProgress?.(true);
    expect(t.last()).toBe('ready');
    // A stop the player noticed late counts from when the sound stopped.
    t.player().events.onProgress?.(false, Date.now() - 1_500);
    // The stop was 1,500 ms old when it was reported, so 500 ms more reach the limit of 2,000.
    await t.advance(500);
    expect(t.last()).toBe('reconnecting');
  });

  it('says nothing for a stop shorter than that, nor for one while paused', async () => {
    const t = setup();
    await t.sounding();
    t.player().events.onProgress?.(false, Date.now());
    await t.advance(1_500);
    // Progress after 1,500 ms calls off the coming "reconnecting". Without that it would appear
    // during the 5 seconds that follow.
    t.player().events.onProgress?.(true);
    await t.advance(5_000);
    t.stream.pause();
    t.player().events.onProgress?.(false, Date.now());
    await t.advance(5_000);
    expect(t.states).not.toContain('reconnecting');
  });

  it('goes on to the retries when the player gives the stop up', async () => {
    const t = setup();
    await t.sounding();
    t.player().events.onProgress?.(false, Date.now());
    // Ten seconds without progress load nothing. The retry starts with the player's "failed",
    // which is why there are two addresses afterwards and not more.
    await t.advance(10_000);
    t.player().report('failed');
    await t.advance(0);
    expect(t.player().urls).toHaveLength(2);
    t.player().report('ready');
    expect(t.last()).toBe('ready');
  });

  // Lets the sound run for the given time and then stop for 500 ms, too short to show as
  // "reconnecting" but counted as a stop. The half second adds to the clock, so the next stop
  // comes that much later.
  const stopAfter = async (t: ReturnType<typeof setup>, ms: number) => {
    await t.advance(ms);
    t.player().events.onProgress?.(false, Date.now());
    await t.advance(500);
    t.player().events.onProgress?.(true);
  };

  it('makes the connection slow at the third stop within a minute, until a minute passes without one', async () => {
    const t = setup();
    await t.sounding();
    await stopAfter(t, 10_000);
    await stopAfter(t, 20_000);
    expect(t.stream.slow).toBe(false);
    // The stops begin at 10, 30.5 and 51 seconds, so the three lie within 41 seconds.
    await stopAfter(t, 20_000);
    expect(t.stream.slow).toBe(true);
    // Another stop 50 s later keeps it slow for a minute from that one.
    await stopAfter(t, 49_000);
    // The latest stop began at 100.5 seconds. It is 59.5 seconds old at this point and 60.5 one
    // second later, when the slowness has ended.
    await t.advance(59_000);
    expect(t.stream.slow).toBe(true);
    await t.advance(1_000);
    expect(t.stream.slow).toBe(false);
    expect(t.slowness).toEqual([true, false]);
  });

  it('does not count stops a minute apart, and forgets them for another station', async () => {
    const t = setup();
    await t.sounding();
    await stopAfter(t, 0);
    await stopAfter(t, 30_000);
    // The stops begin at 0, 30.5 and 62 seconds. By the third the first is more than a minute old,
    // so two count.
    await stopAfter(t, 31_000);
    expect(t.stream.slow).toBe(false);
    await stopAfter(t, 1_000);
    await stopAfter(t, 1_000);
    // With stops at 63.5 and 65 seconds added to those at 30.5 and 62, the last minute now holds
    // more than three.
    expect(t.stream.slow).toBe(true);
    await t.sounding('http://radio.test/other');
    // The count belongs to the station's connection, so a new link clears it at once without
    // waiting for the minute.
    expect(t.stream.slow).toBe(false);
  });
});

describe('the retry window', () => {
  /** Each connection sounds `soundMs`, then the host hangs and the player gives the load up. */
  async function dropsAfter(soundMs: number, forMs: number) {
    const t = setup();
    await t.sounding();
    const start = Date.now();
    // Ends at the first "failed" or when the given time is over, whichever comes first, so a
    // stream that never gives up does not loop forever.
    while (Date.now() - start < forMs && t.last() !== 'failed') {
      await t.advance(soundMs);
      t.player().report('failed');
      // The retry comes within a few seconds and sounds again.
      for (let i = 0; i < 40 && t.last() === 'reconnecting'; i += 1) {
        // Steps of 100 ms, at most 40 of them, cover 4 seconds and so the longest pause of 3. As
        // soon as a new load appears it is reported as sounding, which also ends this loop.
        const tries = t.player().urls.length;
        await t.advance(100);
        if (t.player().urls.length > tries) t.player().report('ready');
      }
    }
    // The time is measured from the first sound, so a caller can check when the stream gave up.
    return { t, after: Date.now() - start };
  }

  it('runs out for a station that keeps dropping within seconds, like any other', async () => {
    // Three seconds of sound do not renew the window, or a station that keeps dropping would be
    // tried without end. It closes at 120 seconds, and the 10 seconds of room cover the cycle
    // under way.
    const { t, after } = await dropsAfter(3_000, 300_000);
    expect(t.last()).toBe('failed');
    expect(after).toBeGreaterThanOrEqual(120_000);
    expect(after).toBeLessThan(130_000);
  });

  it('starts afresh after sound that goes on', async () => {
    // 31 seconds of sound between drops renew the window: 400 seconds would hold more than three
    // windows, yet "failed" does not come. The sound needed for that thus lies somewhere between
    // the 3 seconds above and these 31.
    const { t } = await dropsAfter(31_000, 400_000);
    expect(t.states).not.toContain('failed');
  });
});
