/*
 * Runs the player page inside a real navigation stack and judges it by what it draws, what it asks
 * of a faked audio player and which requests reach a loopback server. Two clocks are at work: the
 * page's timers are faked and move with advance, while the HTTP exchange takes real time, awaited
 * with until or settleDown. Stream states come from the tests through the fake player's settle,
 * and record answers can be held back with holding and let go with release. The station list,
 * server records and player list are shared by the tests and reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../routes';
import type { StreamPlayerEvents, StreamState } from '../../platform/audiostate';
import { resolveProbe } from '../../platform/network';
import { getPreferences } from '../../platform/preferences';
import { testBackend } from '../../testing/backend';
import { answer, startLoopback, type Received } from '../../testing/loopback';
import { REPORT_PERIOD_MS } from './listenerreports';
import { RadioPage } from './radiopage';
import { stationList } from './stations';

// Jest lifts the mock calls above the imports, so their factories reach other modules through
// require rather than through imported names.
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
// The probe decides whether the device counts as online and is switched by single tests. onOnline
// hands back an unsubscribe function and never reports a return of the connection.
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true), onOnline: () => () => undefined }));
jest.mock('../../platform/foreground', () => require('../../testing/foreground').foregroundMock);
// Storage in memory, which the listener mark tests also read directly through device.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Native audio cannot run here: the page's player is faked at our adapter.
type FakePlayer = {
  /**
   * The callbacks the page handed over; tests call them to play the part of the lock screen or of
   * the audio itself.
   */
  events: StreamPlayerEvents;
  state: StreamState;
  /**
   * Its recorded calls are the addresses loaded, in order, so their number tells whether the sound
   * was interrupted by a new load.
   */
  setUrl: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  setNowPlaying: jest.Mock;
  setVolume: jest.Mock;
  release: jest.Mock;
  /** Ends the latest load, as the platform player would. */
  settle(state: StreamState): void;
};
// The list is created inside the factory because the factory runs before this file's own variables
// exist; it is exported as made so that the tests can get at the players.
jest.mock('../../platform/audio', () => {
  const made: FakePlayer[] = [];
  return {
    made,
    createStreamPlayer: (events: StreamPlayerEvents) => {
      // Loading is reported at once, inside setUrl, but ready or failed never follows by itself: a
      // test must call settle. play and pause are recorded and change no state.
      const player: FakePlayer = {
        events,
        state: 'idle',
        setUrl: jest.fn(() => player.settle('loading')),
        play: jest.fn(),
        pause: jest.fn(),
        setNowPlaying: jest.fn(),
        setVolume: jest.fn(),
        release: jest.fn(),
        // The state is stored before the callback runs, so a handler that reads it back sees the
        // new value.
        settle(state) {
          player.state = state;
          events.onState(state);
        },
      };
      made.push(player);
      return player;
    },
  };
});
const madePlayers: FakePlayer[] = jest.requireMock('../../platform/audio').made;
/**
 * Looked up at each call: once a second player page is open this is the second page's player, so a
 * test that needs the earlier one must keep it in a variable.
 */
const player = () => madePlayers[madePlayers.length - 1];

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

// The page's texts, as the listener reads and a screen reader speaks them.
const RADIO_PAGE_TITLE = 'مجموعة كسترو الإذاعية';
const STREAM_ERROR = ' حدث خطأ، الإذاعة لا تعمل لديك!';
const RECONNECTING = 'جارٍ إعادة الاتصال…';
const LABELS = { next: 'التالي', previous: 'السابق', play: 'تشغيل', pause: 'إيقاف مؤقت', back: 'رجوع', sleep: 'مؤقت النوم' } as const;
// The error text starts with a blank, which the default text matcher trims away.
const asWritten = { normalizer: (text: string) => text };

/**
 * The storage mock keeps its entries in a plain object, which the server's callback can read
 * synchronously at the moment a request arrives.
 */
const device = AsyncStorage as typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };

/**
 * Ids and flags are text, as the page expects them from the server. The links are only recorded by
 * the fake player, so nothing has to answer there.
 */
const STATIONS = [
  { radio_id: '1', radio_name: 'إذاعة القرآن', radio_image: 'one.png', radio_link: 'http://127.0.0.1:9/one', radio_live: '1' },
  { radio_id: '2', radio_name: 'إذاعة الأخبار', radio_image: 'two.png', radio_link: 'http://127.0.0.1:9/two', radio_live: '0' },
  { radio_id: '3', radio_name: 'إذاعة الرياضة', radio_image: 'three.png', radio_link: 'http://127.0.0.1:9/three', radio_live: '0' },
];
const JSON_TYPE = 'application/json; charset=utf-8';
const PAGE = '/radiopage.php';
const USER_COUNT = '/operation/usercount.php';
const TIME = '/operation/time.php';
const NOW_PLAYING = '/operation/nowplaying.php';

type RadioAnswer = { status: number; body: unknown };
let server: Awaited<ReturnType<typeof startLoopback>>;
/** What "/radiopage.php" answers for a station id; by default its current record. */
let radioAnswer: (radioId: string) => RadioAnswer;
/**
 * Copies made for each test: changing a record here leaves the home list as it was, which is how a
 * test gives the page a newer record than the one it was opened with.
 */
let serverRecords: Record<string, Record<string, string>>;
/**
 * While true, answers to record requests wait in held; the other paths are still answered at once.
 */
let holding: boolean;
let held: (() => void)[];
/** What the device's storage held for the station at the moment its listener report arrived. */
let markAtReport: (string | undefined)[];
/** What "/operation/nowplaying.php" answers. */
let nowPlaying: Record<string, unknown>;

/**
 * Request bodies are form fields; a request without the field gives null.
 */
const radioIdOf = (req: Received) => new URLSearchParams(req.body.toString('utf8')).get('radioId');
/**
 * The station ids sent to one path, in order of arrival; most checks on requests compare this
 * list.
 */
const sent = (path: string) => server.received.filter((r) => r.url === path).map(radioIdOf);

beforeAll(async () => {
  server = await startLoopback((req, res: ServerResponse) => {
    const radioId = radioIdOf(req) ?? '';
    // Read while the report is being received, not afterwards, because only this can show that the
    // mark was stored before the report went out.
    if (req.url === USER_COUNT) markAtReport.push(device.__INTERNAL_MOCK_STORAGE__[`radioId:${radioId}`]);
    if (req.url === NOW_PLAYING) {
      answer(res, 200, JSON_TYPE, JSON.stringify(nowPlaying));
      return;
    }
    if (req.url !== PAGE) {
      answer(res, 200, JSON_TYPE, '{"status":"success"}');
      return;
    }
    // The answer is worked out when this runs, not when the request came, so a held request gets
    // whatever radioAnswer says at its release.
    const respond = () => {
      const { status, body } = radioAnswer(radioId);
      // Text goes out untouched, which lets a test send a body that is not JSON.
      answer(res, status, JSON_TYPE, typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (holding) held.push(respond);
    else respond();
  });
  // The server's address is known only once it listens, so it is filled in here, before the first
  // page is rendered.
  testBackend.url = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, like madePlayers below, because the server and the audio mock go on adding
  // to these same arrays.
  server.received.length = 0;
  serverRecords = Object.fromEntries(STATIONS.map((s) => [s.radio_id, { ...s }]));
  radioAnswer = (radioId) => ({ status: 200, body: { status: 'success', data: serverRecords[radioId] ? [serverRecords[radioId]] : [] } });
  holding = false;
  held = [];
  markAtReport = [];
  nowPlaying = { status: 'success', title: '', artist: '', since: '', recent: [] };
  madePlayers.length = 0;
  // The array is refilled, not replaced: the page imports this very array, and some tests shorten
  // it or swap an entry.
  stationList.splice(0, stationList.length, ...STATIONS);
  // The reset also removes the default answer given in the mock's factory, so being online has to
  // be set again.
  probe.mockReset();
  probe.mockResolvedValue(true);
  // Listener marks of the test before would silence this one's reports. This runs before the
  // timers are faked, so nothing in it can hang on a stopped clock.
  await (await getPreferences()).clear();
  // The report timer is faked; the loopback exchange runs on Node's real queues.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  // Answers still held are sent now, so that no open request outlives its test and keeps the
  // server from closing.
  for (const respond of held) respond();
  jest.useRealTimers();
});

// Real time, for waiting on the loopback server while the page's clock is faked.
const { setTimeout: realSetTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');
const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Lets real I/O run until `check` holds; never moves the faked clock. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 300 rounds of 10 ms, so about three seconds of real time before it gives up. The wait
  // runs inside act so that state updates caused by an answer are rendered before the check.
  for (let i = 0; i < 300; i++) {
    await act(() => realDelay(10));
    if (check()) return;
  }
  throw new Error(`timed out waiting for ${what}`);
}
/** Gives anything still under way the time to reach the server, for checks that nothing came. */
const settleDown = () => act(() => realDelay(150));
/**
 * The async variant lets promises settle between timers, so a timer set as the result of another
 * one's work also fires within the same span.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const release = async () => {
  // The list is emptied before the answers go out, so a request made in response to one of them is
  // queued afresh. holding stays as it was: the next request waits again.
  const pending = held.splice(0);
  await act(async () => pending.forEach((respond) => respond()));
};

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
/**
 * A plain page beneath the player page, so that going back has somewhere to go and unmounts the
 * player page.
 */
const Blank = () => <View />;

function renderStack() {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="HomePage" component={Blank} />
        <Stack.Screen name="RadioPage" component={RadioPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Opens the page as a tap on the home card at `position` does. */
async function openAt(position: number) {
  // Taken from the list as it is now, so a test that changes the list must do so before opening.
  const record = stationList[position];
  await act(async () => {
    navigation.navigate('RadioPage', {
      radioId: Number(record.radio_id),
      image: String(record.radio_image),
      name: String(record.radio_name),
      link: String(record.radio_link),
      position,
    });
  });
}

/** Opens the page and waits until its first load of the station's record has been handled. */
async function openLoaded(position: number) {
  renderStack();
  await openAt(position);
  // The request having arrived does not mean its answer was handled, hence the extra real wait
  // below. With holding set this would time out: tests that hold answers either open the page
  // themselves or start holding afterwards.
  await until(() => sent(PAGE).length === 1 && held.length === 0, 'the first load');
  await settleDown();
}

/**
 * Fails unless exactly one element has this label, so a tap also proves that the control is there.
 * The sleep timer cannot be tapped this way once it runs, since its label then grows.
 */
const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const goBack = () => tap(LABELS.back);
/**
 * The result follows the fixed order of this array, not the order on screen; it says which
 * controls are present.
 */
const controls = () =>
  [LABELS.next, LABELS.pause, LABELS.play, LABELS.previous].filter((label) => screen.queryByLabelText(label) !== null);
const loadingView = () => screen.queryByTestId('black-radio-animated') !== null;

describe('first show', () => {
  it('shows the inputs at once, plays their stream and loads the record without the loading view', async () => {
    // With the answer held back, everything checked below can come only from the values the page
    // was opened with.
    holding = true;
    renderStack();
    await openAt(0);
    await until(() => held.length === 1, 'the record request');

    expect(screen.getByText(RADIO_PAGE_TITLE)).toBeTruthy();
    expect(screen.getByText('إذاعة القرآن')).toBeTruthy();
    expect(loadingView()).toBe(false);
    // The stream starts from the address passed in, without waiting for the record.
    expect(player().setUrl.mock.calls).toEqual([['http://127.0.0.1:9/one']]);
    // First of three stations: a step forward is offered outside the app, a step back is not. The
    // picture's file name is turned into a full address on the server.
    expect(player().setNowPlaying).toHaveBeenLastCalledWith({
      title: 'إذاعة القرآن',
      artist: RADIO_PAGE_TITLE,
      artworkUrl: `${server.url}/upload/one.png`,
      canNext: true,
      canPrevious: false,
    });
    expect(sent(PAGE)).toEqual(['1']);
    const title = StyleSheet.flatten(screen.getByText(RADIO_PAGE_TITLE).props.style);
    expect(title.fontFamily).toBe('kufam');
  });

  it('does not interrupt the sound when the record brings the same address', async () => {
    await openLoaded(0);
    // The one load came from the opening values; the record with an equal address must not start
    // the stream a second time.
    expect(player().setUrl).toHaveBeenCalledTimes(1);
  });

  it('takes the picture, name and address of a record that changed, and plays the new address', async () => {
    // Only the server's copy changes, so the page opens with the old values and meets the new ones
    // in the answer.
    serverRecords['1'] = { ...serverRecords['1'], radio_name: 'القرآن الكريم', radio_image: 'new.png', radio_link: 'http://127.0.0.1:9/new' };
    await openLoaded(0);
    expect(screen.getByText('القرآن الكريم')).toBeTruthy();
    expect(player().setUrl.mock.calls).toEqual([['http://127.0.0.1:9/one'], ['http://127.0.0.1:9/new']]);
    expect(player().setNowPlaying).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'القرآن الكريم', artist: RADIO_PAGE_TITLE, artworkUrl: `${server.url}/upload/new.png` }),
    );
  });

  // Several rows carry another station's name and link, so a wrongly accepted answer would show.
  // In the failure row the id matches, which leaves the status as the reason to refuse; in the
  // last row the id is the number 1 where the text '1' is expected.
  it.each<[string, () => RadioAnswer]>([
    ['a failure status', () => ({ status: 200, body: { status: 'failure', data: [{ ...STATIONS[1], radio_id: '1' }] } })],
    ['a server error', () => ({ status: 500, body: { status: 'success' } })],
    ['an answer that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['a success without the asked record', () => ({ status: 200, body: { status: 'success', data: [STATIONS[1]] } })],
    ['a success whose "data" is not a list', () => ({ status: 200, body: { status: 'success', data: 'x' } })],
    ['the record with the id as a number', () => ({ status: 200, body: { status: 'success', data: [{ ...STATIONS[1], radio_id: 1 }] } })],
  ])('keeps what it shows on %s', async (_name, reply) => {
    radioAnswer = reply;
    await openLoaded(0);
    expect(screen.getByText('إذاعة القرآن')).toBeTruthy();
    expect(loadingView()).toBe(false);
    expect(player().setUrl.mock.calls).toEqual([['http://127.0.0.1:9/one']]);
  });

  it('keeps a field that the record does not carry as text', async () => {
    serverRecords['1'] = { ...serverRecords['1'], radio_name: 'اسم جديد' };
    // The fields are taken one by one: the new name is shown while the missing address leaves the
    // old stream playing.
    (serverRecords['1'] as Record<string, unknown>).radio_link = null;
    await openLoaded(0);
    expect(screen.getByText('اسم جديد')).toBeTruthy();
    expect(player().setUrl.mock.calls).toEqual([['http://127.0.0.1:9/one']]);
  });

  it('shows the inputs when offline, sends nothing, and still plays the stream', async () => {
    probe.mockResolvedValue(false);
    renderStack();
    await openAt(0);
    // Nothing arriving can only be shown by waiting, so real time passes before the count is read.
    await settleDown();
    expect(server.received).toHaveLength(0);
    expect(screen.getByText('إذاعة القرآن')).toBeTruthy();
    await act(async () => player().settle('ready'));
    expect(screen.getByTestId('radio-player-line')).toBeTruthy();
  });
});

describe('stream area', () => {
  it('follows the latest load: bar while loading, moving bar and play when ready, the reconnecting line when it drops', async () => {
    await openLoaded(0);
    expect(screen.getByTestId('liner-loading')).toBeTruthy();
    // Loading alone must not start the sound; play is called when the player reports ready.
    expect(player().play).not.toHaveBeenCalled();

    await act(async () => player().settle('ready'));
    expect(screen.getByTestId('radio-player-line')).toBeTruthy();
    expect(player().play).toHaveBeenCalledTimes(1);

    // The connection drops while playing: the page tries again by itself, from the link.
    await act(async () => player().settle('failed'));
    expect(screen.getByText(RECONNECTING)).toBeTruthy();
    expect(screen.queryByText(STREAM_ERROR, asWritten)).toBeNull();
    expect(screen.queryByTestId('radio-player-line')).toBeNull();
    expect(screen.getByLabelText(LABELS.pause)).toBeTruthy();
    // The first retry has no delay but still runs from a timer, so the clock has to be run even
    // for 0 ms.
    await advance(0);
    expect(player().setUrl).toHaveBeenCalledTimes(2);
    expect(player().setUrl).toHaveBeenLastCalledWith('http://127.0.0.1:9/one');
    await act(async () => player().settle('ready'));
    expect(screen.getByTestId('radio-player-line')).toBeTruthy();
    expect(screen.queryByText(RECONNECTING)).toBeNull();
    expect(player().play).toHaveBeenCalledTimes(2);
  });

  it('shows the error text and offers play once the retries give up; one tap tries again', async () => {
    await openLoaded(0);
    await act(async () => player().settle('ready'));
    await act(async () => player().settle('failed'));
    // Every retry fails at once, for the whole window.
    player().setUrl.mockImplementation(() => player().settle('failed'));
    // Runs past the end of the retries in one go, as each one fails immediately. The extra minute
    // below then shows that the number of loads has stopped growing; how many there were is not
    // fixed here.
    await advance(121_000);
    const error = screen.getByText(STREAM_ERROR, asWritten);
    expect(StyleSheet.flatten(error.props.style).fontFamily).toBe('kufam');
    expect(screen.queryByText(RECONNECTING)).toBeNull();
    expect(screen.getByLabelText(LABELS.play)).toBeTruthy();
    const tries = player().setUrl.mock.calls.length;
    await advance(60_000);
    expect(player().setUrl).toHaveBeenCalledTimes(tries);

    // The failing behaviour stays on this player until replaced, so the tap would otherwise fail
    // at once again.
    player().setUrl.mockImplementation(() => player().settle('loading'));
    await tap(LABELS.play);
    expect(player().setUrl).toHaveBeenCalledTimes(tries + 1);
    expect(screen.getByTestId('liner-loading')).toBeTruthy();
    expect(screen.getByLabelText(LABELS.pause)).toBeTruthy();
    await act(async () => player().settle('ready'));
    expect(screen.getByTestId('radio-player-line')).toBeTruthy();
  });

  it('shows the still bar while paused and loads the live stream anew on resume', async () => {
    await openLoaded(0);
    await act(async () => player().settle('ready'));

    await tap(LABELS.pause);
    expect(player().pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('normal-container')).toBeTruthy();
    expect(screen.getByLabelText(LABELS.play)).toBeTruthy();
    // Pausing loads nothing. The second load belongs to the resume: going on from the old buffer
    // would play a live stream late.
    expect(player().setUrl).toHaveBeenCalledTimes(1);

    await tap(LABELS.play);
    expect(player().setUrl).toHaveBeenCalledTimes(2);
    expect(player().setUrl).toHaveBeenLastCalledWith('http://127.0.0.1:9/one');
    expect(screen.getByTestId('liner-loading')).toBeTruthy();
    await act(async () => player().settle('ready'));
    expect(player().play).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText(LABELS.pause)).toBeTruthy();
  });

  it('stays silent when a load paused midway becomes ready', async () => {
    await openLoaded(0);
    // Paused before the stream was ready, so the ready that follows must find that no sound is
    // wanted any more.
    await tap(LABELS.pause);
    await act(async () => player().settle('ready'));
    expect(player().play).not.toHaveBeenCalled();
    expect(screen.getByTestId('normal-container')).toBeTruthy();
  });

  it('keeps a pause made while reconnecting, and loads anew on play', async () => {
    await openLoaded(0);
    await act(async () => player().settle('failed'));
    expect(screen.getByText(RECONNECTING)).toBeTruthy();
    await tap(LABELS.pause);
    expect(screen.getByTestId('normal-container')).toBeTruthy();
    // The clock has not moved since the failure, so the first retry is still due when the pause
    // comes; 30 s without a new load show that the pause cancelled it.
    const tries = player().setUrl.mock.calls.length;
    await advance(30_000);
    expect(player().setUrl).toHaveBeenCalledTimes(tries);
    await tap(LABELS.play);
    expect(player().setUrl).toHaveBeenCalledTimes(tries + 1);
    await act(async () => player().settle('ready'));
    expect(screen.getByTestId('radio-player-line')).toBeTruthy();
  });

  it('follows play and pause asked from the lock screen', async () => {
    await openLoaded(0);
    await act(async () => player().settle('ready'));
    // The same result as a tap on the page's own control. If the page had not given the callback,
    // the optional call would do nothing and the next check would fail.
    await act(async () => player().events.onRemotePause?.());
    expect(player().pause).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('normal-container')).toBeTruthy();
    await act(async () => player().events.onRemotePlay?.());
    expect(player().setUrl).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText(LABELS.pause)).toBeTruthy();
  });
});

describe('listening-time reports', () => {
  it.each([
    ['playing', false],
    ['paused', true],
  ])('sends one per minute on the page while %s, the first at 60 s', async (_name, pause) => {
    // Opening takes real time only, so the faked clock still stands where the report timer began
    // and the seconds below are exact.
    await openLoaded(1);
    if (pause) await tap(LABELS.pause);

    await advance(59_000);
    await settleDown();
    expect(sent(TIME)).toEqual([]);

    await advance(1_000);
    await until(() => sent(TIME).length === 1, 'the first report');

    // This makes 150 s on the page: reports at 60 s and 120 s, and the third one not yet due.
    await advance(90_000);
    await until(() => sent(TIME).length === 2, 'the second report');
    await settleDown();
    expect(sent(TIME)).toEqual(['2', '2']);
  });

  it('reports the station shown at each tick and sends nothing on leaving', async () => {
    await openLoaded(0);
    await advance(REPORT_PERIOD_MS);
    await until(() => sent(TIME).length === 1, 'the first report');
    // The report timer is not restarted by a step; it reads the station shown when it fires, so
    // the second report names station 2.
    await tap(LABELS.next);
    await advance(REPORT_PERIOD_MS);
    await until(() => sent(TIME).length === 2, 'the second report');

    // Leaves halfway through a period, so the check would catch both a last report sent on leaving
    // and a timer that goes on.
    await advance(30_000);
    await goBack();
    await advance(5 * REPORT_PERIOD_MS);
    await settleDown();
    expect(sent(TIME)).toEqual(['1', '2']);
  });
});

describe('listener mark', () => {
  it('is written on the first visit before the one report, and keeps a second visit silent', async () => {
    await openLoaded(2);
    expect((await getPreferences()).getString('radioId:3')).toBe('enter');
    await until(() => sent(USER_COUNT).length === 1, 'the listener report');
    expect(sent(USER_COUNT)).toEqual(['3']);
    // The value seen when the report arrived: the mark was already in storage by then.
    expect(markAtReport).toEqual(['enter']);

    await goBack();
    await openAt(2);
    // The second record request proves that the page was really opened again, so the missing
    // second report is due to the mark.
    await until(() => sent(PAGE).length === 2, 'the second visit’s load');
    await settleDown();
    expect(sent(USER_COUNT)).toEqual(['3']);
  });

  it('is written offline too, and that report is lost for good', async () => {
    probe.mockResolvedValue(false);
    renderStack();
    await openAt(0);
    await settleDown();
    // The mark is set whether or not the report can be sent. That is why the visit after the
    // connection returns stays silent: counting a device twice is ruled out at the price of losing
    // a report.
    expect((await getPreferences()).getString('radioId:1')).toBe('enter');

    await goBack();
    probe.mockResolvedValue(true);
    await openAt(0);
    await until(() => sent(PAGE).length === 1, 'the load once online');
    await settleDown();
    expect(sent(USER_COUNT)).toEqual([]);
  });

  it('counts each station reached by stepping once', async () => {
    await openLoaded(0);
    await tap(LABELS.next);
    await until(() => sent(PAGE).length === 2, 'the step’s load');
    await tap(LABELS.previous);
    await until(() => sent(PAGE).length === 3, 'the step back’s load');
    await settleDown();
    // Three loads but two reports, as the first station already has its mark when it is reached
    // again. Sorted because the order is not the point here.
    expect(sent(USER_COUNT).sort()).toEqual(['1', '2']);
  });
});

describe('stepping', () => {
  it.each<[string, number, number, string[]]>([
    ['a single station', 1, 0, [LABELS.pause]],
    ['the first of three', 3, 0, [LABELS.next, LABELS.pause]],
    ['the middle of three', 3, 1, [LABELS.next, LABELS.pause, LABELS.previous]],
    ['the last of three', 3, 2, [LABELS.pause, LABELS.previous]],
  ])('offers the controls that fit %s, in order from the start', async (_name, count, position, expected) => {
    // Cuts the shared list to the first count stations; with three nothing is removed.
    stationList.splice(count);
    await openLoaded(position);
    expect(controls()).toEqual(expected);
    // Buttons come back in the order they are rendered, so unlike controls() this checks the
    // sequence on the page.
    const order = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The sleep timer sits on a row of its own, below.
    expect(order.filter((label) => label !== LABELS.back)).toEqual([...expected, LABELS.sleep]);
  });

  it('makes the play/pause control twice as wide as a skip control', async () => {
    await openLoaded(1);
    // The style may be a nested array, so it is flattened before the width is read.
    const width = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).width;
    expect(width(LABELS.pause)).toBe(2 * width(LABELS.next));
    expect(width(LABELS.previous)).toBe(width(LABELS.next));
  });

  it('steps forward and back through the list, with the loading view during each load', async () => {
    await openLoaded(0);
    // Switched on after the first load, so from here each step stays in its loading state until
    // release.
    holding = true;

    await tap(LABELS.next);
    await until(() => held.length === 1, 'the step’s request');
    expect(sent(PAGE)).toEqual(['1', '2']);
    expect(loadingView()).toBe(true);
    // No step can be made while one is loading, since the controls give way to the loading view.
    expect(controls()).toEqual([]);
    await release();
    await until(() => screen.queryByText('إذاعة الأخبار') !== null, 'the second station');
    expect(loadingView()).toBe(false);
    expect(controls()).toEqual([LABELS.next, LABELS.pause, LABELS.previous]);
    expect(player().setUrl).toHaveBeenLastCalledWith('http://127.0.0.1:9/two');

    await tap(LABELS.next);
    await until(() => held.length === 1, 'the second step’s request');
    await release();
    await until(() => screen.queryByText('إذاعة الرياضة') !== null, 'the third station');
    expect(controls()).toEqual([LABELS.pause, LABELS.previous]);

    await tap(LABELS.previous);
    await until(() => held.length === 1, 'the step back’s request');
    await release();
    await until(() => screen.queryByText('إذاعة الأخبار') !== null, 'the second station again');
    // One request for each step, with the second station asked for again on the way back rather
    // than remembered.
    expect(sent(PAGE)).toEqual(['1', '2', '3', '2']);
  });

  it('shows no loading view for a step while no load has succeeded yet', async () => {
    // No load succeeds, not even the first, which is what separates this case from the step above
    // that does show the loading view.
    radioAnswer = () => ({ status: 500, body: {} });
    await openLoaded(0);
    holding = true;
    await tap(LABELS.next);
    await until(() => held.length === 1, 'the step’s request');
    expect(loadingView()).toBe(false);
    // Three controls belong to the middle of the list: the position has moved although the name
    // has not.
    expect(controls()).toEqual([LABELS.next, LABELS.pause, LABELS.previous]);
    // The step moved the id and the position; the card still shows the old station.
    expect(sent(PAGE)).toEqual(['1', '2']);
    expect(screen.getByText('إذاعة القرآن')).toBeTruthy();
  });

  it('moves the position but reloads the same station for a target without "radio_id"', async () => {
    // Put into the list before opening, as the entry the step will land on.
    stationList[1] = { radio_name: 'بلا رقم', radio_image: 'x.png', radio_link: 'http://127.0.0.1:9/x' };
    await openLoaded(0);
    await tap(LABELS.next);
    await until(() => sent(PAGE).length === 2, 'the step’s load');
    await settleDown();
    // Without an id to move to, the page asks again for the one it has. The same address comes
    // back, so the sound is left alone.
    expect(sent(PAGE)).toEqual(['1', '1']);
    expect(screen.getByText('إذاعة القرآن')).toBeTruthy();
    expect(controls()).toEqual([LABELS.next, LABELS.pause, LABELS.previous]);
    expect(player().setUrl).toHaveBeenCalledTimes(1);
  });

  it('keeps showing the old station after a failed step and moves on from the new position', async () => {
    await openLoaded(0);
    radioAnswer = () => ({ status: 200, body: { status: 'failure' } });
    await tap(LABELS.next);
    // Both parts are needed: the request arrives before its failure has been handled, and until
    // then the loading view is up.
    await until(() => sent(PAGE).length === 2 && !loadingView(), 'the failed step');
    expect(screen.getByText('إذاعة القرآن')).toBeTruthy();
    expect(controls()).toEqual([LABELS.next, LABELS.pause, LABELS.previous]);
    await tap(LABELS.next);
    await until(() => sent(PAGE).length === 3, 'the next step');
    // The failed step counted: the next one goes from position 1 to position 2, so station 3 is
    // asked for and not station 2 again.
    expect(sent(PAGE)).toEqual(['1', '2', '3']);
  });
});

describe('outside the page', () => {
  // Calls what the lock screen's buttons call. The audio system may send a step that is not on
  // offer, so the page itself has to check the bounds.
  const outside = (step: 'next' | 'previous') =>
    act(async () => (step === 'next' ? player().events.onRemoteNext?.() : player().events.onRemotePrevious?.()));

  it.each<[string, number, 'next' | 'previous', string]>([
    ['next on the first', 0, 'next', '2'],
    ['previous on the last', 2, 'previous', '2'],
  ])('steps as the page does: %s', async (_case, position, step, reached) => {
    await openLoaded(position);
    await outside(step);
    await until(() => sent(PAGE).length === 2, 'the step’s load');
    expect(sent(PAGE)[1]).toBe(reached);
    await until(() => screen.queryByText('إذاعة الأخبار') !== null, 'the station stepped to');
    // The route is updated with the step, so it names the station shown and not the one the page
    // was opened with.
    expect(navigation.getCurrentRoute()?.params).toEqual(expect.objectContaining({ radioId: Number(reached) }));
  });

  it.each<[string, number, 'next' | 'previous']>([
    ['next on the last', 2, 'next'],
    ['previous on the first', 0, 'previous'],
  ])('does nothing for a step the page does not offer: %s', async (_case, position, step) => {
    await openLoaded(position);
    await outside(step);
    await advance(100);
    // The single request is the one from opening: a step past either end neither wraps round nor
    // reloads.
    expect(sent(PAGE)).toHaveLength(1);
  });

  it('names the group as the artist and offers outside only the steps the page offers', async () => {
    await openLoaded(2);
    expect(player().setNowPlaying).toHaveBeenLastCalledWith(
      expect.objectContaining({ artist: 'مجموعة كسترو الإذاعية', canNext: false, canPrevious: true }),
    );
  });
});

describe('sleep timer', () => {
  // Matched by the beginning of its name, because the time left is added to the label while the
  // timer runs.
  const timer = () => screen.getByRole('button', { name: new RegExp(`^${LABELS.sleep}`) });
  // Finds the countdown by its form, such as "15:00"; undefined when the timer is off.
  const shown = () => screen.queryByText(/^\d+:\d\d$/)?.props.children as string | undefined;

  it('steps 15, 30, 60, 90 minutes and off, one tap each', async () => {
    await openLoaded(0);
    expect(shown()).toBeUndefined();
    const seen: (string | undefined)[] = [];
    // The faked clock stands still between the taps, so each step shows its full time. The fifth
    // tap passes the last choice and switches the timer off.
    for (let tap = 0; tap < 5; tap += 1) {
      await act(async () => fireEvent.press(timer()));
      seen.push(shown());
    }
    expect(seen).toEqual(['15:00', '30:00', '60:00', '90:00', undefined]);
  });

  it('counts down, keeps running across a step to the next station, then fades out and pauses', async () => {
    await openLoaded(0);
    await act(async () => player().settle('ready'));
    await act(async () => fireEvent.press(timer()));
    await advance(61_000);
    // 15:00 less 61 s is 13:59, while the spoken value is rounded up to 14 minutes.
    expect(shown()).toBe('13:59');
    expect(timer().props.accessibilityValue).toEqual({ text: '14 دقيقة' });
    // Said with its name: a screen reader on the web reads no value of a button.
    expect(timer().props.accessibilityLabel).toBe('مؤقت النوم، 14 دقيقة');

    await tap(LABELS.next);
    await until(() => screen.queryByText('إذاعة الأخبار') !== null, 'the second station');
    await act(async () => player().settle('ready'));
    // The step took real time only, so an unchanged reading means that the timer was neither reset
    // nor stopped by the new station.
    expect(shown()).toBe('13:59');

    // 839 s are the 13:59 left, so the countdown reaches its end exactly here. The sound is still
    // on, as the fading only begins.
    await advance(14 * 60_000 - 1_000);
    expect(screen.getByLabelText(LABELS.pause)).toBeTruthy();
    // The sound goes down over a few seconds, then stops.
    await advance(2_500);
    const levels = player().setVolume.mock.calls.map(([level]: [number]) => level);
    expect(levels.length).toBeGreaterThan(3);
    // Compared with a copy sorted from high to low, so the level may stay or fall but never rise.
    // The copy matters: sort would reorder the recorded list itself and the check would always
    // pass.
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
    expect(player().pause).not.toHaveBeenCalled();
    // 5.5 s after the end the fading is over and the pause has been made, once.
    await advance(3_000);
    expect(player().pause).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText(LABELS.play)).toBeTruthy();
    expect(shown()).toBeUndefined();
    // Full level again for the next play, set once paused.
    expect(player().setVolume).toHaveBeenLastCalledWith(1);
  });

  it('stops with the page: nothing pauses after it is left', async () => {
    await openLoaded(0);
    await act(async () => fireEvent.press(timer()));
    const left = player();
    await act(async () => navigation.goBack());
    // One minute more than the 15 set, so a timer that outlived the page would have fired, and the
    // untouched volume shows that no fading began either.
    await advance(16 * 60_000);
    expect(left.pause).not.toHaveBeenCalled();
    expect(left.setVolume).not.toHaveBeenCalled();
  });
});

describe('leaving the page', () => {
  it('releases the player and drops whatever arrives afterwards', async () => {
    // React reports many misuses through console.error, so the check at the end catches warnings
    // caused by answers that come after the page is gone.
    const errors = jest.spyOn(console, 'error');
    await openLoaded(0);
    holding = true;
    await tap(LABELS.next);
    await until(() => held.length === 1, 'the step’s request');
    const left = player();

    await goBack();
    expect(left.release).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(RADIO_PAGE_TITLE)).toBeNull();

    // The answer to the step arrives with the page already closed; the single setUrl call below
    // shows that its address was not loaded.
    await release();
    await settleDown();
    await act(async () => left.settle('ready'));
    await advance(3 * REPORT_PERIOD_MS);
    await settleDown();
    expect(left.play).not.toHaveBeenCalled();
    expect(left.setUrl).toHaveBeenCalledTimes(1);
    // The clock had not moved before leaving, so even the first report was still to come and must
    // not be sent.
    expect(sent(TIME)).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('one stream at a time', () => {
  it('pauses the page below when a second player page starts, and keeps it silent after the top one is closed', async () => {
    await openLoaded(0);
    const below = player();
    await act(async () => below.settle('ready'));
    expect(below.play).toHaveBeenCalledTimes(1);

    const record = stationList[1];
    await act(async () => {
      // A push adds a second player page although one is already on top, so both are mounted at
      // the same time, each with its own player.
      navigation.dispatch(
        StackActions.push('RadioPage', {
          radioId: Number(record.radio_id),
          image: String(record.radio_image),
          name: String(record.radio_name),
          link: String(record.radio_link),
          position: 1,
        }),
      );
    });
    // Both signs are awaited: a second player was made and the second page has asked for its
    // record.
    await until(() => madePlayers.length === 2 && sent(PAGE).length === 2, 'the second page');
    await settleDown();
    const top = player();
    expect(top).not.toBe(below);
    expect(top.setUrl.mock.calls).toEqual([['http://127.0.0.1:9/two']]);
    // The stream below was stopped as the new one started, and its page shows it paused.
    expect(below.pause).toHaveBeenCalled();
    expect(below.setUrl).toHaveBeenCalledTimes(1);
    // The covered page is hidden from screen readers and left out of queries by default. Counting
    // hidden elements finds one play control, that of the page below, while the top page offers
    // pause.
    expect(screen.getAllByLabelText('تشغيل', { includeHiddenElements: true })).toHaveLength(1);

    await act(async () => top.settle('ready'));
    await act(async () => navigation.goBack());
    expect(top.release).toHaveBeenCalledTimes(1);
    await settleDown();
    // Back on the first page: still paused until the listener asks for sound.
    expect(below.setUrl).toHaveBeenCalledTimes(1);
    expect(below.play).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('تشغيل')).toBeTruthy();

    // The tap loads the stream anew on the first page's own player, which was paused but not
    // released.
    await tap('تشغيل');
    expect(below.setUrl).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('إيقاف مؤقت')).toBeTruthy();
  });
});

describe('what is on air', () => {
  const FIRST = 'فيروز - نسم علينا الهوا';
  const BEFORE = 'أم كلثوم - أنت عمري';
  // The expected time is worked out in the zone of the machine running the test, so the check
  // holds wherever it runs.
  const onTheClock = (iso: string) => {
    const at = new Date(iso);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  };

  /** Opens the station, lets it sound, and waits for the page's first question of what is on air. */
  async function sounding() {
    await openLoaded(0);
    await act(async () => player().settle('ready'));
    // The first question is sent from a timer with no delay, set when the stream becomes ready, so
    // the clock is run by 0 ms.
    await advance(0);
    await until(() => sent(NOW_PLAYING).length === 1, 'the question of what is on air');
    await settleDown();
  }

  it('shows the title under the name while it plays, and outside the app as the track with the station as its artist', async () => {
    nowPlaying = {
      status: 'success',
      title: FIRST,
      artist: '',
      since: '2026-03-01T10:00:00.000Z',
      recent: [
        { title: FIRST, at: '2026-03-01T10:00:00.000Z' },
        { title: BEFORE, at: '2026-03-01T09:41:00.000Z' },
      ],
    };
    await sounding();
    expect(sent(NOW_PLAYING)).toEqual(['1']);
    // The recent list also holds this title but is still closed, so there is exactly one match,
    // which getByText requires.
    expect(screen.getByText(FIRST)).toBeTruthy();
    expect(player().setNowPlaying).toHaveBeenLastCalledWith({
      title: FIRST,
      artist: 'إذاعة القرآن',
      artworkUrl: `${server.url}/upload/one.png`,
      canNext: true,
      canPrevious: false,
    });

    // The titles before it, each at its time on this device's clock.
    expect(screen.queryByText(BEFORE)).toBeNull();
    await tap('آخر ما أُذيع');
    expect(screen.getByText(BEFORE)).toBeTruthy();
    expect(screen.getByText(onTheClock('2026-03-01T09:41:00.000Z'))).toBeTruthy();
    expect(screen.getByText(onTheClock('2026-03-01T10:00:00.000Z'))).toBeTruthy();

    // Paused: the title goes from under the name and from outside the app, and nothing more is asked.
    await tap(LABELS.pause);
    expect(screen.queryByTestId('on-air')).toBeNull();
    expect(player().setNowPlaying).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'إذاعة القرآن', artist: RADIO_PAGE_TITLE }));
    // Three periods of 20 s pass, so a watch that was still running would have asked again.
    await advance(60_000);
    await settleDown();
    expect(sent(NOW_PLAYING)).toHaveLength(1);
  });

  it('asks again every 20 s while it sounds, and shows a new title', async () => {
    nowPlaying = { status: 'success', title: FIRST, artist: '', since: '', recent: [] };
    await sounding();
    // The server reads this at each request, so the change reaches the page with its next question
    // and not before.
    nowPlaying = { status: 'success', title: BEFORE, artist: 'كوكب الشرق', since: '', recent: [] };
    await advance(20_000);
    await until(() => screen.queryByText(`كوكب الشرق - ${BEFORE}`) !== null, 'the new title');
    expect(sent(NOW_PLAYING)).toHaveLength(2);
    expect(player().setNowPlaying).toHaveBeenLastCalledWith(expect.objectContaining({ title: `كوكب الشرق - ${BEFORE}`, artist: 'إذاعة القرآن' }));
  });

  it('stays as before for a station that sends no title', async () => {
    await sounding();
    // The default answer has an empty title and no recent ones, so both the line and the button
    // stay away, and the station's own name remains the track outside the app.
    expect(screen.queryByTestId('on-air')).toBeNull();
    expect(screen.queryByLabelText('آخر ما أُذيع')).toBeNull();
    expect(player().setNowPlaying).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'إذاعة القرآن', artist: RADIO_PAGE_TITLE }));
  });
});

describe('a stream that keeps stopping', () => {
  const SLOW = 'الاتصال بطيء، قد يتقطع الصوت.';

  it('says reconnecting from 2 s without sound, and that the connection is slow after three stops within a minute', async () => {
    await openLoaded(0);
    await act(async () => player().settle('ready'));
    // One short stop: the sound is reported gone since now on the faked clock, and back after ms.
    const stop = async (ms: number) => {
      await act(async () => player().events.onProgress?.(false, Date.now()));
      await advance(ms);
      await act(async () => player().events.onProgress?.(true));
    };
    // Written out rather than done with stop, because the page is checked while the sound is still
    // missing.
    await act(async () => player().events.onProgress?.(false, Date.now()));
    await advance(2_000);
    expect(screen.getByText(RECONNECTING)).toBeTruthy();
    expect(screen.getByLabelText(LABELS.pause)).toBeTruthy();
    await act(async () => player().events.onProgress?.(true));
    expect(screen.queryByText(RECONNECTING)).toBeNull();
    expect(screen.queryByText(SLOW)).toBeNull();
    await advance(10_000);
    await stop(500);
    await advance(10_000);
    await stop(500);
    // The stops began at 0 s, 12 s and 22.5 s, so all three lie within a minute. The last two
    // lasted half a second each, too short for the reconnecting line.
    expect(screen.getByText(SLOW)).toBeTruthy();
    expect(screen.getByTestId('radio-player-line')).toBeTruthy();
    // 83 s after the first stop no three of them fall within the last minute, and the notice goes
    // by itself.
    await advance(60_000);
    expect(screen.queryByText(SLOW)).toBeNull();
  });
});

describe('opened from its address (the web): the station id only', () => {
  // Only the id is passed, as an address carries it, so name, picture, link and position must come
  // from elsewhere.
  const openFromAddress = async (radioId: number) => {
    renderStack();
    await act(async () => navigation.navigate('RadioPage', { radioId }));
  };

  it("shows a listed station's name and plays its stream at once, with the steps from its place in the list", async () => {
    holding = true;
    await openFromAddress(2);
    await until(() => held.length === 1, 'the record request');
    expect(screen.getByText('إذاعة الأخبار')).toBeTruthy();
    // The answer is still held, so this address was found in the list under the id.
    expect(player().setUrl.mock.calls).toEqual([['http://127.0.0.1:9/two']]);
    expect(controls()).toEqual([LABELS.next, LABELS.pause, LABELS.previous]);
    await release();
    await tap(LABELS.next);
    // holding is still on, but a request is recorded on arrival, so the check does not need its
    // answer.
    await until(() => sent(PAGE).includes('3'), 'the next station');
  });

  it('waits for the record of a station the list does not hold, and offers no steps', async () => {
    // Known to the server and absent from the list: the page has neither a link to play nor a
    // position to step from.
    serverRecords['7'] = { radio_id: '7', radio_name: 'إذاعة جديدة', radio_image: 'seven.png', radio_link: 'http://127.0.0.1:9/seven', radio_live: '0' };
    holding = true;
    await openFromAddress(7);
    await until(() => held.length === 1, 'the record request');
    // Nothing to play before the record says what.
    expect(madePlayers.flatMap((p) => p.setUrl.mock.calls)).toEqual([]);
    expect(controls()).toEqual([LABELS.pause]);
    await release();
    await until(() => screen.queryByText('إذاعة جديدة') !== null, 'the record');
    expect(player().setUrl.mock.calls).toEqual([['http://127.0.0.1:9/seven']]);
    // The record brings a name and a stream but no place in the list, so there are still no steps.
    expect(controls()).toEqual([LABELS.pause]);
  });
});
