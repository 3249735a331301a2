// The radio editor while its picture goes up: how far it is, stopping it,
// leaving during it. Under Node there is no XMLHttpRequest to tell an
// upload's progress, so the HTTP adapter is faked here (the adapter itself is
// tried against a slow loopback server in platform/http.web.test.ts, and the
// whole in a browser); the gallery and the device's downscaling are faked too.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { downscalePicture } from '../../../platform/downscale';
import { httpPost, RequestStopped, type HttpAnswer, type Transfer } from '../../../platform/http';
import { pickPicture, type PickedPicture } from '../../../platform/picker';
import { getPreferences } from '../../../platform/preferences';
import { renderStack, testNavigation } from '../../../testing/stack';

// Babel's Jest plugin lifts each `jest.mock` call above the imports, so the factories load their
// helpers with `require` instead of using imported names, which would not be ready yet.
jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);
jest.mock('../../../platform/picker', () => ({ ...jest.requireActual('../../../platform/picker'), pickPicture: jest.fn() }));
jest.mock('../../../platform/downscale', () => ({ downscalePicture: jest.fn() }));
// Only `httpPost` is replaced. `RequestStopped` stays the real class, so the rejection made in
// `fakeUploads` is the same error type the app's own code imports.
jest.mock('../../../platform/http', () => ({ ...jest.requireActual('../../../platform/http'), httpPost: jest.fn() }));

const pick = pickPicture as jest.MockedFunction<typeof pickPicture>;
const downscale = downscalePicture as jest.MockedFunction<typeof downscalePicture>;
const post = httpPost as jest.MockedFunction<typeof httpPost>;

const TITLE = 'إضافة إذاعة جديدة';
const ADD = 'أضف الإذاعة';
const EDIT = 'تعديل المعلومات';
const PICK = 'أضف الصورة من المعرض';
const STOP = 'إلغاء الرفع';
const UNSAVED = 'تغييرات لم تُحفظ';
const DISCARD = 'تجاهل التغييرات';
const FAILED = 'هذه الصورة غير صالحة!';
const NO_SERVER = 'تعذّر الوصول إلى الخادم.';
/**
 * Written out here instead of imported from the editor, so a change of the wording or of the
 * percent sign on the screen makes these tests fail.
 */
const going = (n: number) => `جارٍ الرفع… ${n}٪`;

type Params = RootStackParamList['AddRadio'];
/**
 * The empty `id` is what makes the editor treat the form as a new station; `openWithPicture`
 * branches on the same field.
 */
const EMPTY: Params = { id: '', name: '', active: '', live: '', image: '', link: '' };
const CARD: Params = { id: '12', name: 'إذاعة القرآن', active: '1', live: '0', image: '12.png', link: 'https://s.example/quran' };
/**
 * Neither picture carries a `file`, so the editor's effect has no object address to revoke and the
 * preview simply shows the `uri`.
 */
const PHOTO: PickedPicture = { uri: 'file:///x/DCIM/IMG_1.HEIC', name: 'IMG_1.HEIC', width: 4000, height: 3000, bytes: 8_200_000 };
const BROUGHT_DOWN: PickedPicture = { uri: 'file:///cache/ImageManipulator/a.jpg', name: 'IMG_1.jpg', width: 1280, height: 960, type: 'image/jpeg' };

/** An upload under way on the faked adapter: the picture part it was given, and the test's hand on it. */
type Sending = { image: unknown; transfer: Transfer; progress: (sent: number, total: number) => void; answer: (body: unknown) => void };
/**
 * Uploads in the order they reached the adapter. `fakeUploads` starts a new list for each test,
 * and `startUpload` relies on its length.
 */
let sendings: Sending[];
let append: jest.SpyInstance;

function fakeUploads() {
  sendings = [];
  post.mockReset();
  // Each call stays pending until the test answers it or its signal is aborted, which lets a test
  // look at the screen in the middle of an upload.
  post.mockImplementation(
    (_url, _headers, body, transfer = {}) =>
      new Promise<HttpAnswer>((resolve, reject) => {
        const stopped = () => reject(new RequestStopped());
        // An aborted signal does not fire `abort` again for a late listener, so this case is
        // rejected directly. It returns before the push, so `sendings` holds only uploads that
        // really began.
        if (transfer.signal?.aborted) return stopped();
        transfer.signal?.addEventListener('abort', stopped);
        // Node's FormData keeps a phone's part by address only as text: the part as appended.
        const image = append.mock.calls.filter((call, i) => append.mock.contexts[i] === body && call[0] === 'image').at(-1)?.[1];
        sendings.push({
          image,
          transfer,
          progress: (sent, total) => transfer.onUploadProgress?.(sent, total),
          // Once this has resolved, a later abort changes nothing: a settled promise ignores the
          // `reject` from `stopped`.
          answer: (answer) =>
            resolve({ status: 200, contentType: 'application/json; charset=utf-8', body: new TextEncoder().encode(JSON.stringify(answer)) }),
        });
      }),
  );
}

const button = (label: string) => screen.getByRole('button', { name: label });
const press = (label: string) => act(async () => fireEvent.press(button(label)));
const routes = () => testNavigation.getRootState()?.routes.map((r) => r.name);
/**
 * Waits 30 ms of real time inside `act`. It goes before checks that something did not happen, so
 * that a late update has the chance to show itself.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Leaves the editor open with `PHOTO` picked and nothing saved. A new station gets its name and
 * link typed in; an edit keeps those of its params.
 */
async function openWithPicture(params: Params) {
  renderStack();
  await act(async () => testNavigation.navigate('AddRadio', params));
  expect(await screen.findByText(TITLE)).toBeOnTheScreen();
  if (params.id === '') {
    fireEvent.changeText(screen.getByTestId('radio-name'), 'إذاعة الحديث');
    fireEvent.changeText(screen.getByTestId('radio-link'), 'https://s.example/hadith');
  }
  // The answer is queued before the press, since pressing calls `pickPicture` at once and the
  // reset mock has no other result to give.
  pick.mockResolvedValueOnce({ kind: 'picked', picture: PHOTO });
  // The button's label depends on whether the form already has a picture: `EMPTY` shows the first
  // label, while `CARD`, with its `12.png`, shows the one for replacing.
  await act(async () => fireEvent.press(screen.queryByRole('button', { name: PICK }) ?? button('استبدلها بصورة أُخرى')));
}

/** Presses save and waits for the upload to reach the adapter. */
async function startUpload(label: string): Promise<Sending> {
  // Counted relative to the uploads already made, so a test can save a second time and get the new
  // upload, not the first.
  const before = sendings.length;
  await press(label);
  await waitFor(() => expect(sendings).toHaveLength(before + 1));
  return sendings.at(-1)!;
}

describe('radio editor, a picture going up', () => {
  beforeEach(async () => {
    pick.mockReset();
    downscale.mockReset();
    downscale.mockResolvedValue(BROUGHT_DOWN);
    // Spying on an already spied method gives back the same spy with its old calls, so the earlier
    // spy is removed first. In the first test there is none yet, hence the `?.`.
    append?.mockRestore();
    append = jest.spyOn(FormData.prototype, 'append');
    fakeUploads();
    await keepToken('tok');
    const preferences = await getPreferences();
    await preferences.clear();
    await preferences.setString('adminName', 'سالم');
  });
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error');
  });
  afterEach(async () => {
    // Unmounting comes before the check, so a warning raised while the screen is torn down counts
    // as well.
    await act(() => screen.unmount());
    // No act warnings: every change of the screen came within the test's hands.
    expect(consoleError).not.toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('sends the picture as brought down on the device, once, and says how far it is until the answer', async () => {
    await openWithPicture(EMPTY);
    // The picture is brought down as soon as it is picked, before any save. The count at the end
    // of the test shows that saving reuses that result.
    expect(downscale.mock.calls).toEqual([[PHOTO]]);
    const upload = await startUpload(ADD);
    expect(upload.image).toEqual({ uri: BROUGHT_DOWN.uri, name: 'IMG_1.jpg', type: 'application/octet-stream' });
    expect(upload.transfer.signal?.aborted).toBe(false);
    // Until the adapter has told anything: the progress indicator, and the way to stop.
    expect(button(ADD)).toBeBusy();
    expect(button(STOP)).toBeOnTheScreen();
    // Percentages are rounded down: 299,999 of 300,000 is 99.9997 percent and shows 99, so 100
    // appears only when everything has gone.
    for (const [sent, total, shown] of [
      [0, 300_000, going(0)],
      [75_000, 300_000, going(25)],
      [299_999, 300_000, going(99)],
      [300_000, 300_000, going(100)],
    ] as const) {
      await act(async () => upload.progress(sent, total));
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
    // With no `link_check` in the answer, `reactTo` returns 'close', which is why the editor
    // leaves the stack.
    await act(async () => upload.answer({ status: 'success' }));
    await waitFor(() => expect(routes()).toEqual(['HomePage']));
    expect(downscale).toHaveBeenCalledTimes(1);
  });

  it('a body of unknown length shows the progress indicator, not a number', async () => {
    await openWithPicture(EMPTY);
    const upload = await startUpload(ADD);
    // A total of 0 gives nothing to divide by. The percentage must stay undefined, because the
    // save button shows its progress text only when there is a number.
    await act(async () => upload.progress(1000, 0));
    expect(screen.queryByText(/جارٍ الرفع/)).toBeNull();
    expect(button(ADD)).toBeBusy();
  });

  it.each([
    ['add', EMPTY, ADD],
    ['edit', CARD, EDIT],
  ])('"إلغاء الرفع" stops it (%s): nothing more happens, the form stays as typed, and a later save sends again', async (_mode, params, label) => {
    await openWithPicture(params);
    const typed = screen.getByTestId('radio-name').props.value;
    const upload = await startUpload(label);
    await act(async () => upload.progress(40_000, 100_000));
    expect(screen.getByText(going(40))).toBeOnTheScreen();
    await press(STOP);
    expect(upload.transfer.signal?.aborted).toBe(true);
    await settle();
    expect(screen.queryByRole('button', { name: STOP })).toBeNull();
    expect(screen.queryByText(/جارٍ الرفع/)).toBeNull();
    expect(button(label)).not.toBeBusy();
    // A stop is the user's own choice, so it must show neither the refusal text nor the one for an
    // unreachable server.
    for (const line of [FAILED, NO_SERVER]) expect(screen.queryByText(line)).toBeNull();
    expect(routes()).toEqual(['HomePage', 'AddRadio']);
    expect(screen.getByTestId('radio-name').props.value).toBe(typed);
    expect(screen.getByTestId('picked-picture')).toBeOnTheScreen();
    // An aborted signal can never be used again, so the second save needs a fresh one; reusing the
    // old one would be rejected before reaching `sendings`.
    const again = await startUpload(label);
    expect(again.transfer.signal?.aborted).toBe(false);
    await act(async () => again.answer({ status: 'success' }));
    await waitFor(() => expect(routes()).toEqual(['HomePage']));
  });

  it('stopped while the picture is still being brought down, nothing is sent', async () => {
    // Set when `downscale` is called, which happens during the pick, so it is ready by the time
    // the test calls it.
    let done!: (picture: PickedPicture) => void;
    downscale.mockImplementationOnce(() => new Promise((resolve) => (done = resolve)));
    await openWithPicture(EMPTY);
    await press(ADD);
    expect(button(STOP)).toBeOnTheScreen();
    await press(STOP);
    // The downscaling finishes after the stop. Its result must be dropped, not passed on to
    // `httpPost`.
    await act(async () => done(BROUGHT_DOWN));
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(button(ADD)).not.toBeBusy();
    expect(screen.queryByRole('button', { name: STOP })).toBeNull();
  });

  it('leaving during the upload asks first; "تجاهل التغييرات" stops it and closes', async () => {
    await openWithPicture(EMPTY);
    const upload = await startUpload(ADD);
    await act(async () => upload.progress(10, 100));
    await press('رجوع');
    expect(screen.getByText(UNSAVED)).toBeOnTheScreen();
    // Asking alone must not abort: the upload is stopped only once the changes are really dropped.
    expect(upload.transfer.signal?.aborted).toBe(false);
    await press(DISCARD);
    await waitFor(() => expect(routes()).toEqual(['HomePage']));
    expect(upload.transfer.signal?.aborted).toBe(true);
  });

  it('"متابعة التعديل" leaves the upload going', async () => {
    await openWithPicture(EMPTY);
    const upload = await startUpload(ADD);
    await press('رجوع');
    await press('متابعة التعديل');
    expect(upload.transfer.signal?.aborted).toBe(false);
    await act(async () => upload.progress(50, 100));
    expect(screen.getByText(going(50))).toBeOnTheScreen();
  });

  it('a picture the device could not bring down goes as it was picked', async () => {
    // Resolves with the very picture it was given, so the name and address sent are those of
    // `PHOTO`.
    downscale.mockImplementationOnce(async (picture) => picture);
    await openWithPicture(EMPTY);
    const upload = await startUpload(ADD);
    expect(upload.image).toEqual({ uri: PHOTO.uri, name: PHOTO.name, type: 'application/octet-stream' });
  });
});
