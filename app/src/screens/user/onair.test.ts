/*
 * Checks when the player page asks for the title on air, first as a plain decision table, then
 * with an OnAirWatch whose requests reach a loopback server. The watch's timers and Date.now run
 * on Jest's faked clock while the HTTP exchange runs in real time, so a test moves the clock with
 * advance and then lets the exchange finish. What the server answers is read at each request, so
 * changing title or backend.reply affects the next ask.
 */
import { BackendHand } from '../../backend/backendhand';
import type { LiveState } from '../../player/livestream';
import { loopbackBackend, json, type Reply } from '../../testing/loopback';
import { asksTitle, OnAirWatch, TITLE_PERIOD_MS, type TitleConditions } from './onair';

// Jest lifts these calls above the imports, so the factory has to fetch its module with require.
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));

/**
 * The one combination that asks; each row below overrides part of it, so a false result comes from
 * the overridden fields.
 */
const SOUNDING: TitleConditions = { open: true, foreground: true, wantsSound: true, stream: 'ready' };

describe('whether the player page asks what is on air', () => {
  it.each<[string, Partial<TitleConditions>, boolean]>([
    ['open, seen and sounding', {}, true],
    ['paused by the listener', { wantsSound: false }, false],
    ['paused, the stream still loaded', { wantsSound: false, stream: 'ready' }, false],
    ['in the background', { foreground: false }, false],
    ['in the background and paused', { foreground: false, wantsSound: false }, false],
    ['left (the page is gone)', { open: false }, false],
    ['still loading the stream', { stream: 'loading' }, false],
    ['reconnecting', { stream: 'reconnecting' }, false],
    ['given up on the stream', { stream: 'failed', wantsSound: false }, false],
    ['before anything loads', { stream: 'idle' }, false],
  ])('%s: %p', (_case, change, asks) => {
    expect(asksTitle({ ...SOUNDING, ...change })).toBe(asks);
  });
});

describe('what is on air, as the page follows it', () => {
  let title = 'فيروز - نسم علينا الهوا';
  // The entry whose time is 'x' has no readable date; the first test expects it to be missing from
  // what the watch holds.
  const backend = loopbackBackend(
    (): Reply => (req, res) =>
      json({
        status: 'success',
        title,
        artist: '',
        since: '2026-03-01T10:00:00.000Z',
        recent: [
          { title, at: '2026-03-01T10:00:00.000Z' },
          { title: 'بلا وقت', at: 'x' },
          { title: 'أم كلثوم - أنت عمري', at: '2026-03-01T09:55:00.000Z' },
        ],
        radioId: new URLSearchParams(req.body.toString()).get('radioId'),
      })(req, res),
  );
  const asked = () => backend.received.filter((r) => r.url === '/operation/nowplaying.php').map((r) => new URLSearchParams(r.body.toString()).get('radioId'));

  // Taken from the real module because the global setTimeout is faked during the tests and would
  // not fire by itself.
  const { setTimeout: realSetTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');
  /** Real time for the loopback exchange; the page's clock stays where it is. */
  const settle = () => new Promise<void>((resolve) => realSetTimeout(resolve, 80));
  /** The page's clock moved on, and what that sent has reached the server. */
  const advance = async (ms: number) => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  };

  beforeEach(() => {
    title = 'فيروز - نسم علينا الهوا';
    // Node's own I/O relies on these three queues, so faking them would stall the loopback
    // exchange. Date is faked along with setTimeout, which keeps the watch's reckoning of its last
    // ask in step with its timer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  function watch() {
    const changed = jest.fn();
    const w = new OnAirWatch(new BackendHand(), changed);
    return { w, changed };
  }
  const at = (stream: LiveState, wantsSound = true, foreground = true): TitleConditions => ({ open: true, foreground, wantsSound, stream });

  it('asks at once when it starts sounding, then every 20 s, and reads the answer', async () => {
    const { w, changed } = watch();
    w.follow(7, at('loading'));
    // Three whole periods pass, yet a stream that is still loading sets no timer.
    await advance(60_000);
    expect(asked()).toEqual([]);
    w.follow(7, SOUNDING);
    // The first ask has a delay of 0 but still goes through setTimeout, so the faked clock must be
    // run for it.
    await advance(0);
    await settle();
    expect(asked()).toEqual(['7']);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(w.current).toEqual({
      title: 'فيروز - نسم علينا الهوا',
      artist: '',
      recent: [
        { title: 'فيروز - نسم علينا الهوا', at: new Date('2026-03-01T10:00:00.000Z') },
        { title: 'أم كلثوم - أنت عمري', at: new Date('2026-03-01T09:55:00.000Z') },
      ],
    });
    // The second ask is due 20,000 ms after the first: 19,999 ms bring nothing, one more brings
    // it.
    await advance(TITLE_PERIOD_MS - 1);
    expect(asked()).toHaveLength(1);
    title = 'أم كلثوم - ألف ليلة';
    await advance(1);
    expect(asked()).toHaveLength(2);
    expect(w.current?.title).toBe('أم كلثوم - ألف ليلة');
    w.dispose();
  });

  it.each<[string, TitleConditions]>([
    ['paused', at('ready', false)],
    ['in the background', at('ready', true, false)],
    ['reconnecting', at('reconnecting')],
  ])('asks nothing while %s, and again once due when it sounds', async (_case, away) => {
    const { w } = watch();
    w.follow(7, SOUNDING);
    await advance(5_000);
    w.follow(7, away);
    // Asked at 0 s, away at 5 s, back at 205 s: the ask was due at 20 s, so the remaining delay is
    // cut to 0.
    await advance(10 * TITLE_PERIOD_MS);
    expect(asked()).toHaveLength(1);
    // Back after more than a period: at once.
    w.follow(7, SOUNDING);
    await advance(0);
    expect(asked()).toHaveLength(2);
    // Away and back within a period: when the period is up, not before.
    w.follow(7, away);
    await advance(5_000);
    w.follow(7, SOUNDING);
    // The last ask was at 205 s and the return is at 210 s, which leaves 15 s to wait: nothing
    // after 14,999 ms, the third ask 1 ms later.
    await advance(TITLE_PERIOD_MS - 5_000 - 1);
    expect(asked()).toHaveLength(2);
    await advance(1);
    expect(asked()).toHaveLength(3);
    w.dispose();
  });

  it('starts another station with nothing on air, asks for it at once, and drops a late answer for the one left', async () => {
    const held: (() => void)[] = [];
    backend.reply = (req, res) => {
      const radioId = new URLSearchParams(req.body.toString()).get('radioId');
      const send = () => json({ status: 'success', title: `عنوان ${radioId}`, artist: 'فنان', since: '', recent: [] })(req, res);
      // Only the first station's answer is held back, so it arrives after the second station's.
      if (radioId === '7') held.push(send);
      else send();
    };
    const { w } = watch();
    w.follow(7, SOUNDING);
    await advance(0);
    await settle();
    w.follow(8, SOUNDING);
    await advance(0);
    await settle();
    expect(asked()).toEqual(['7', '8']);
    // The held answer belongs to ask number 2, while the station change and the new ask have moved
    // the count to 4, so it is dropped.
    held.forEach((send) => send());
    await settle();
    expect(w.current).toEqual({ title: 'عنوان 8', artist: 'فنان', recent: [] });
    w.dispose();
  });

  it.each<[string, Reply]>([
    ['a failure', json({ status: 'failure(not found)' })],
    ['a server error', json({ status: 'success', title: 'x' }, 500)],
  ])('keeps what it showed on %s', async (_case, reply) => {
    const { w } = watch();
    w.follow(7, SOUNDING);
    await advance(0);
    await settle();
    // Changed only after a good answer, so there is a title to keep. The second row carries a
    // title under status 500, which must not be taken either.
    backend.reply = reply;
    await advance(TITLE_PERIOD_MS);
    await settle();
    expect(asked()).toHaveLength(2);
    expect(w.current?.title).toBe('فيروز - نسم علينا الهوا');
    w.dispose();
  });

  it('asks nothing once the page is gone', async () => {
    const { w } = watch();
    w.follow(7, SOUNDING);
    await advance(0);
    w.dispose();
    // A page may still report its state after disposal; follow must not start the timer again.
    w.follow(7, SOUNDING);
    await advance(5 * TITLE_PERIOD_MS);
    expect(asked()).toHaveLength(1);
  });
});
