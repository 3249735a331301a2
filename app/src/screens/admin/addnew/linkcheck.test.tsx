/*
 * Drives the radio editor inside the navigation stack against a loopback HTTP server and checks
 * what leaving the link field asks and what the warning then says. The server looks each link up
 * in `checks` when a request arrives, so a test fills in its answer before leaving the field. From
 * there `typeAndLeave` triggers the check, `asked` reads back the links the server received, and
 * `warningLines` reads what the editor shows. The setup before each test empties `checks` and
 * stores a token and a name, so the editor opens with a session.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { getPreferences } from '../../../platform/preferences';
import { answer, JSON_TYPE, loopbackBackend, type Received } from '../../../testing/loopback';
import { renderStack, testNavigation } from '../../../testing/stack';
import { unmountInsideAct } from '../../../testing/unmount';
import type { ServerResponse } from 'node:http';

// Jest lifts these mock calls above the imports, so each factory calls `require` itself instead of
// using an imported name.
jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

const WARNING = 'تنبيه: الرابط لا يعيد بثًا صوتيًا الآن.';
const CHECK = '/dashboard/add/checklink.php';
const SAVE = '/dashboard/add/addradio.php';
/**
 * The id is not empty, which makes this the edit form: its save button carries the edit label that
 * the last test presses.
 */
const CARD: RootStackParamList['AddRadio'] = { id: '12', name: 'إذاعة القرآن', active: '1', live: '0', image: '', link: 'https://s.example/quran' };

/** The check's answer for each link; the save says success. */
let checks: Record<string, unknown> = {};
const backend = loopbackBackend(() => (req: Received, res: ServerResponse) => {
  if (req.url === CHECK) {
    const link = new URLSearchParams(req.body.toString()).get('link') ?? '';
    const body = checks[link];
    // The string 'server error' marks a link whose check gets a plain-text 500 in place of JSON.
    if (body === 'server error') return answer(res, 500, 'text/plain', 'no');
    // A link without an entry in `checks` counts as live, so a test needs to list only the links
    // that matter to it.
    return answer(res, 200, JSON_TYPE, JSON.stringify(body ?? { status: 'success', up: '1' }));
  }
  return answer(res, 200, JSON_TYPE, JSON.stringify({ status: 'success' }));
});
const asked = () => backend.received.filter((r) => r.url === CHECK).map((r) => new URLSearchParams(r.body.toString()).get('link'));

async function open() {
  renderStack();
  await act(async () => testNavigation.navigate('AddRadio', CARD));
  await screen.findByText('إضافة إذاعة جديدة');
}
const linkField = () => screen.getByTestId('radio-link');
/** Types a link and leaves the field. */
async function typeAndLeave(link: string) {
  fireEvent.changeText(linkField(), link);
  // The field is looked up again for the blur, so the event reaches the handler rendered with the
  // new text.
  await act(async () => fireEvent(linkField(), 'blur'));
  // Gives the loopback answer real time to arrive and render. Tests that expect no warning depend
  // on this pause, since there is nothing they could wait for.
  await act(() => new Promise((r) => setTimeout(r, 30)));
}
/**
 * Takes every non-empty text on the screen and keeps those with the warning box among their
 * ancestors, in the order they are rendered.
 */
const warningLines = () => {
  const box = screen.queryByTestId('link-warning');
  if (!box) return [];
  return screen.getAllByText(/.+/).filter((t) => {
    for (let node = t.parent; node; node = node.parent) if (node === box) return true;
    return false;
  }).map((t) => t.props.children as string);
};

// A resolved value set on the mock outlasts a test, so the probe is put back to true each time.
beforeEach(async () => {
  probe.mockResolvedValue(true);
  checks = {};
  await keepToken('tok-radio');
  await (await getPreferences()).setString('adminName', 'سالم');
});

describe('the radio editor\'s link check', () => {
  unmountInsideAct();

  // Each row gives the server's answer and the exact lines expected. A 503 is neither 404 nor 410,
  // so it gets the server error wording with its number; a status without a number leaves the
  // general warning alone. A numeric `up` of 0 is not read as a finding and shows nothing.
  it.each([
    ['a server that does not answer', { status: 'success', up: '0', reason: 'timeout' }, [WARNING, 'الخادم لم يجب']],
    ['a link that is not there', { status: 'success', up: '0', reason: 'status', http_status: '404' }, [WARNING, 'الرابط غير موجود (404)']],
    ['a link that is gone', { status: 'success', up: '0', reason: 'status', http_status: '410' }, [WARNING, 'الرابط غير موجود (410)']],
    ['a stream server that fails', { status: 'success', up: '0', reason: 'status', http_status: '503' }, [WARNING, 'خادم البث أجاب بالخطأ (503)']],
    ['an answer that is not audio', { status: 'success', up: '0', reason: 'not-audio' }, [WARNING, 'لا يعيد صوتًا']],
    ['a host that refuses', { status: 'success', up: '0', reason: 'unreachable' }, [WARNING, 'تعذّر الاتصال بخادم البث']],
    ['a reason the app does not know', { status: 'success', up: '0', reason: 'cosmic rays' }, [WARNING]],
    ['a status without its number', { status: 'success', up: '0', reason: 'status' }, [WARNING]],
    ['audio', { status: 'success', up: '1' }, []],
    ['a server that checks no links', { status: 'failure(off)' }, []],
    ['an answer of another shape', { status: 'success', up: 0 }, []],
    ['a check that fails', 'server error', []],
  ])('leaving the link field checks it: %s', async (_what, body, lines) => {
    const link = 'https://s.example/other';
    checks[link] = body;
    await open();
    await typeAndLeave(link);
    // Waiting for the request first keeps the rows that expect no lines from passing before any
    // check was made.
    await waitFor(() => expect(asked()).toEqual([link]));
    await waitFor(() => expect(warningLines()).toEqual(lines));
    // Nothing is saved by the check.
    expect(backend.received.filter((r) => r.url === SAVE)).toHaveLength(0);
  });

  it('the warning belongs to the text it was given for: gone once the link changes, each text asked once', async () => {
    const dead = 'https://s.example/dead';
    const live = 'https://s.example/live';
    checks[dead] = { status: 'success', up: '0', reason: 'status', http_status: '404' };
    await open();
    await typeAndLeave(dead);
    await waitFor(() => expect(warningLines()).toEqual([WARNING, 'الرابط غير موجود (404)']));
    // The finding is kept with its link, and the longer text no longer equals it. No blur follows,
    // so nothing new is asked.
    fireEvent.changeText(linkField(), `${dead}x`);
    expect(warningLines()).toEqual([]);
    fireEvent.changeText(linkField(), dead);
    // The kept finding matches again, so the warning returns without another request.
    expect(warningLines()).toEqual([WARNING, 'الرابط غير موجود (404)']);
    // Left again with the same text: not asked again.
    await act(async () => fireEvent(linkField(), 'blur'));
    await typeAndLeave(live);
    await waitFor(() => expect(asked()).toEqual([dead, live]));
    expect(warningLines()).toEqual([]);
    // Blanks trim to an empty link, which is dropped before anything is sent.
    await typeAndLeave('  ');
    expect(asked()).toEqual([dead, live]);
  });

  it('an answer for a text no longer in the field shows nothing', async () => {
    const slow = 'https://s.example/slow';
    const held: ServerResponse[] = [];
    const reply = backend.reply;
    // Holds back the response for the slow link only and passes everything else to the earlier
    // reply. The word survives form encoding unchanged, so it can be searched for in the raw body.
    backend.reply = (req, res) => (req.url === CHECK && req.body.toString().includes('slow') ? void held.push(res) : reply(req, res));
    await open();
    await typeAndLeave(slow);
    // The first check must have reached the server before the text changes, or the two would not
    // overlap.
    await waitFor(() => expect(held).toHaveLength(1));
    await typeAndLeave('https://s.example/fine');
    // The late answer reports trouble, but by now the last link asked is the other one, so the
    // hook drops it.
    await act(async () => answer(held[0]!, 200, JSON_TYPE, JSON.stringify({ status: 'success', up: '0', reason: 'timeout' })));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(warningLines()).toEqual([]);
    // Typing the slow link again without leaving the field shows that its late answer was not kept
    // either.
    fireEvent.changeText(linkField(), slow);
    expect(warningLines()).toEqual([]);
  });

  it('with the warning shown, the station can still be saved', async () => {
    const dead = 'https://s.example/dead';
    checks[dead] = { status: 'success', up: '0', reason: 'not-audio' };
    await open();
    await typeAndLeave(dead);
    await waitFor(() => expect(warningLines()).toEqual([WARNING, 'لا يعيد صوتًا']));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تعديل المعلومات' })));
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('HomePage'));
    const saved = backend.received.filter((r) => r.url === SAVE).map((r) => new URLSearchParams(r.body.toString()).get('radioLink'));
    // The link saved is the one typed, not the one the card was opened with.
    expect(saved).toEqual([dead]);
  });
});
