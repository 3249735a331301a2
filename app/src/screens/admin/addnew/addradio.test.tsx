/*
 * Exercises the radio editor through the rendered screen and checks the exact requests that reach
 * a loopback server. Each case opens the editor from route parameters, optionally types, flips
 * switches and feeds outcomes to a faked gallery, then presses a button and compares the received
 * body, the banner lines, the preview and the route stack. The backend, the gallery mock and the
 * preferences store are shared by the tests, so the setup hooks put the gallery and the stored
 * names back to a known state. The test that holds the store's opening has to run before anything
 * else opens that store.
 */
import { multipartParts } from '../../../testing/multipart';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { pickPicture, type PickedPicture, type PickOutcome } from '../../../platform/picker';
import { getPreferences } from '../../../platform/preferences';
import { testBackend } from '../../../testing/backend';
import { answer, JSON_TYPE, json, loopbackBackend, type Received } from '../../../testing/loopback';
import { editorHelpers, FIRST, FIRST_BYTES, holdStoreOpening, SECOND, SECOND_BYTES } from '../../../testing/editor';
import { renderStack, testNavigation } from '../../../testing/stack';

// Jest hoists these calls above the imports, so each factory loads its helper with require; an
// imported binding would not be ready yet.
jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);
// The gallery is native: only the pick is faked, the file-name rule stays real.
jest.mock('../../../platform/picker', () => ({ ...jest.requireActual('../../../platform/picker'), pickPicture: jest.fn() }));
// Bringing the picture down is the device's: here it goes as picked (addradio.upload.test.tsx brings it down).
jest.mock('../../../platform/downscale', () => ({ downscalePicture: async (picture: unknown) => picture }));

/**
 * The casts only give the mocked functions their mock methods in the type system; at run time they
 * are the same functions the editor calls.
 */
const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;
const pick = pickPicture as jest.MockedFunction<typeof pickPicture>;

type Params = RootStackParamList['AddRadio'];

const TITLE = 'إضافة إذاعة جديدة';
const NO_NAME = 'لم تحدد اسمًا للإذاعة بعد';
const ACTIVE = 'التفعيل:';
const LIVE = 'مباشر:';
const FAILED = 'هذه الصورة غير صالحة!';
const PICK = 'أضف الصورة من المعرض';
const REPLACE = 'استبدلها بصورة أُخرى';
const ADD = 'أضف الإذاعة';
const EDIT = 'تعديل المعلومات';
const REMOVE = 'حذف الإذاعة';
const DENIED = 'لا يمكن فتح المعرض: اسمح للتطبيق بالوصول إلى الصور من إعدادات الجهاز.';
const NO_ADMIN = 'لم يُعرف المسئول: سجّل الدخول من جديد.';
const REASONS = {
  image: 'الملف ليس صورة JPEG أو PNG أو WebP أو GIF.',
  tooLarge: 'الصورة أكبر من الحجم المسموح به.',
  // The schemes set apart left to right: bare, the line would show them as "//:https".
  link: 'الرابط يجب أن يبدأ بـ \u2066http://\u2069 أو \u2066https://\u2069',
  notFound: 'لم تعد هذه الإذاعة موجودة.',
};
const OFFLINE = 'لا يوجد اتصال بالإنترنت.';
const NO_SERVER = 'تعذّر الوصول إلى الخادم.';
/**
 * The order matters: shownLines filters this list, so expectations name the general failure first
 * and its reason after it, whatever the layout on screen.
 */
const LINES = [FAILED, NO_ADMIN, DENIED, ...Object.values(REASONS), OFFLINE, NO_SERVER];
const PATH = '/dashboard/add/addradio.php';
const TOKEN = 'tok-radio';
const SIGNED_IN = 'سالم';
const GREY = '#9E9E9E';
const TEAL = '#1DE9B6';

/**
 * Tests recognise add mode by comparing with this very object, so a case that needs the fields
 * filled in has to pass EMPTY itself and not a copy.
 */
const EMPTY: Params = { id: '', name: '', active: '', live: '', image: '', link: '' };
/**
 * The parameters of an existing station. Cases vary it by spreading, for example with image '' for
 * a station without a picture.
 */
const CARD: Params = { id: '12', name: 'إذاعة القرآن', active: '1', live: '0', image: '12.png', link: 'https://s.example/quran' };
const TYPED = { name: 'إذاعة الحديث', link: 'https://s.example/hadith' };

const picked = (picture: PickedPicture): PickOutcome => ({ kind: 'picked', picture });
const CANCELLED: PickOutcome = { kind: 'cancelled' };

/**
 * Success is the default reply, so a test that sets no other reply expects the editor to close
 * after sending.
 */
const backend = loopbackBackend(() => json({ status: 'success' }));
const { hold, release, routes, settle, button, press, switchOn, toggle, labelShown, closed } = editorHelpers(backend, REMOVE);

type Field = [string, string];
/**
 * Fields are kept as ordered pairs rather than an object, so a comparison also catches a changed
 * order or a field sent twice. The file is held apart from the text fields.
 */
type Sent =
  | { kind: 'form'; fields: Field[] }
  | { kind: 'multipart'; fields: Field[]; image?: { filename: string; contentType?: string; bytes: Buffer } };

/** What the server received, read back from the raw body: form pairs, or multipart parts split by the boundary. */
function sentOf(request: Received): Sent {
  // A request without a content type is read as a form, so a wrong encoding shows up as a mismatch
  // in kind.
  const type = request.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return { kind: 'form', fields: [...new URLSearchParams(request.body.toString('utf8')).entries()] };
  const sent: Sent = { kind: 'multipart', fields: [] };
  // Parts are walked in the order received. A part with a filename becomes the image, and the
  // check for a text part after it can therefore rely on sent.image being set already.
  for (const part of multipartParts(request)) {
    // A text part after the file would be out of order.
    if (part.filename === undefined && sent.image) throw new Error(`part "${part.name}" after the file`);
    if (part.filename === undefined) sent.fields.push([part.name, part.content.toString('utf8')]);
    else sent.image = { filename: part.filename, contentType: part.contentType, bytes: Buffer.from(part.content) };
  }
  return sent;
}
/**
 * Evaluated at each call, so it reflects what has arrived by then; call it only after waiting for
 * the request or for the screen to close.
 */
const sent = () => backend.received.map(sentOf);

/**
 * Waits for the title before returning, so the helpers that follow can query the form at once.
 */
async function open(params: Params) {
  renderStack();
  await act(async () => testNavigation.navigate('AddRadio', params));
  expect(await screen.findByText(TITLE)).toBeOnTheScreen();
}

/**
 * The label depends on whether a picture is showing, so the add label is tried first and the
 * replace label is the fallback.
 */
const pictureButton = () => screen.queryByRole('button', { name: PICK }) ?? button(REPLACE);
/** Presses the picture button; the gallery answers with `outcomes`, one per press. */
async function choose(...outcomes: PickOutcome[]) {
  // One outcome is queued and consumed before the next press, which keeps outcomes and presses
  // paired. Without arguments the gallery is not opened at all.
  for (const outcome of outcomes) {
    pick.mockResolvedValueOnce(outcome);
    await act(async () => fireEvent.press(pictureButton()));
  }
}
const type = (field: 'name' | 'link', text: string) => fireEvent.changeText(screen.getByTestId(`radio-${field}`), text);
const fill = () => {
  type('name', TYPED.name);
  type('link', TYPED.link);
};
/**
 * Checks the whole stack, so an editor that closed or was opened twice fails alike.
 */
const stays = () => expect(routes()).toEqual(['HomePage', 'AddRadio']);
const shownLines = () => LINES.filter((line) => screen.queryByText(line) !== null);
/**
 * An image source may be one object or an array of them. Wrapping and flattening handles both: {
 * uri } becomes [{ uri }] and [{ uri }] stays a flat list, and the first uri is taken.
 */
const sourceUri = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri as string | undefined;
/** What the preview shows: the picked picture, the station's current one, or nothing. */
function preview() {
  // The picked picture has to replace the station's image, not join it, so finding both is an
  // error rather than a choice between them.
  const shown = ['picked-picture', 'station-image'].filter((id) => screen.queryByTestId(id) !== null);
  if (shown.length > 1) throw new Error('two previews at once');
  if (screen.queryByTestId('picked-picture')) return { picked: sourceUri('picked-picture') };
  if (screen.queryByTestId('station-image')) return { station: sourceUri('station-image') };
  return null;
}

describe('radio editor', () => {
  let consoleError: jest.SpyInstance;
  let consoleWarn: jest.SpyInstance;
  // mockReset also drops outcomes queued with mockResolvedValueOnce that an earlier test left
  // unused. The default afterwards is a cancelled pick, so an unplanned press of the picture
  // button changes no picture.
  beforeEach(async () => {
    probe.mockResolvedValue(true);
    pick.mockReset();
    pick.mockResolvedValue(CANCELLED);
    await keepToken(TOKEN);
    // The spies have no replacement implementation, so messages are still printed while being
    // recorded.
    consoleError = jest.spyOn(console, 'error');
    consoleWarn = jest.spyOn(console, 'warn');
  });
  afterEach(async () => {
    // Unmounting comes before the checks so that warnings raised by the teardown itself count as
    // well.
    await act(() => screen.unmount());
    // No act warnings, no other noise.
    expect(consoleError).not.toHaveBeenCalled();
    expect(consoleWarn).not.toHaveBeenCalled();
    consoleError.mockRestore();
    consoleWarn.mockRestore();
  });

  // Must stay first: the preferences store opens once per test file.
  describe('before the store has opened', () => {
    // Holds the opening of the store, presses save and checks the state in between: the store was
    // asked for, no request has left, the button is busy and no banner shows. Only after the
    // release does the request go out, with the stored name in it.
    it('a save waits for the store, then sends the name it holds', async () => {
      const store = await holdStoreOpening('adminName', SIGNED_IN);
      await open(CARD);
      await press(EDIT);
      await settle();
      expect(store.asked()).toBe(true);
      expect(backend.received).toHaveLength(0);
      expect(button(EDIT)).toBeBusy();
      expect(shownLines()).toEqual([]);
      await store.release();
      await closed();
      expect(sent()).toEqual([
        {
          kind: 'form',
          fields: [['radioName', CARD.name], ['radioLink', CARD.link], ['radioactive', '1'], ['radiolive', '0'], ['adminName', SIGNED_IN], ['radioId', '12'], ['delete', 'false'], ['imagename', '12.png']],
        },
      ]);
    });
  });

  describe('with a signed-in administrator', () => {
    // Clears the store before each test, since some tests change or remove the name. Both
    // spellings of the key are then written with different values, so reading the wrong one shows
    // up in the sent fields.
    beforeEach(async () => {
      const preferences = await getPreferences();
      await preferences.clear();
      await preferences.setString('adminName', SIGNED_IN);
      // Written by the dashboard; not the name that is sent.
      await preferences.setString('AdminName', 'ليلى');
    });

    describe('opening', () => {
      // The switches are listed as active, then live. A preview of 'station' stands for the
      // current image's address, which the test builds from the row's own parameters.
      type Opening = {
        case: string;
        params: Params;
        picks: PickOutcome[];
        switches: [boolean, boolean];
        preview: ReturnType<typeof preview> | 'station';
        pictureLabel: string;
        save: string;
        saveEnabled: boolean;
        remove: boolean;
      };
      // The rows pin down two rules. Saving a new station needs a picture, while an existing one
      // can be saved even without an image. An empty flag falls back to on for active and off for
      // live, but any other text except exactly '1' is off, so ' 1' and 'true' both give false.
      const openings: Opening[] = [
        { case: 'add, six empty inputs', params: EMPTY, picks: [], switches: [true, false], preview: null, pictureLabel: PICK, save: ADD, saveEnabled: false, remove: false },
        { case: 'add, after a pick', params: EMPTY, picks: [picked(FIRST)], switches: [true, false], preview: { picked: FIRST.uri }, pictureLabel: REPLACE, save: ADD, saveEnabled: true, remove: false },
        { case: 'add, after leaving the gallery without a pick', params: EMPTY, picks: [CANCELLED], switches: [true, false], preview: null, pictureLabel: PICK, save: ADD, saveEnabled: false, remove: false },
        { case: 'add, after a pick that failed', params: EMPTY, picks: [{ kind: 'failed' }], switches: [true, false], preview: null, pictureLabel: PICK, save: ADD, saveEnabled: false, remove: false },
        { case: 'edit, radio_image N', params: CARD, picks: [], switches: [true, false], preview: 'station', pictureLabel: REPLACE, save: EDIT, saveEnabled: true, remove: true },
        { case: 'edit, radio_image N, after a pick', params: CARD, picks: [picked(SECOND)], switches: [true, false], preview: { picked: SECOND.uri }, pictureLabel: REPLACE, save: EDIT, saveEnabled: true, remove: true },
        { case: 'edit, radio_image ""', params: { ...CARD, image: '' }, picks: [], switches: [true, false], preview: null, pictureLabel: PICK, save: EDIT, saveEnabled: true, remove: true },
        { case: 'edit, radio_live "1" and radio_active "0"', params: { ...CARD, active: '0', live: '1' }, picks: [], switches: [false, true], preview: 'station', pictureLabel: REPLACE, save: EDIT, saveEnabled: true, remove: true },
        { case: 'edit, flags that are not exactly "1"', params: { ...CARD, active: ' 1', live: 'true' }, picks: [], switches: [false, false], preview: 'station', pictureLabel: REPLACE, save: EDIT, saveEnabled: true, remove: true },
        { case: 'edit, empty flags', params: { ...CARD, active: '', live: '' }, picks: [], switches: [true, false], preview: 'station', pictureLabel: REPLACE, save: EDIT, saveEnabled: true, remove: true },
      ];

      it.each(openings)('$case', async (o) => {
        await open(o.params);
        await choose(...o.picks);
        expect(screen.getByTestId('radio-name').props.value).toBe(o.params.name);
        expect(screen.getByTestId('radio-link').props.value).toBe(o.params.link);
        expect([switchOn(ACTIVE), switchOn(LIVE)]).toEqual(o.switches);
        // For CARD the expected address is the backend's url followed by /upload/12.png.
        expect(preview()).toEqual(o.preview === 'station' ? { station: `${testBackend.url}/upload/${o.params.image}` } : o.preview);
        // Compares the element found by either label with the one found by the expected label,
        // which proves that the right label is showing.
        expect(pictureButton()).toBe(button(o.pictureLabel));
        expect(pictureButton()).toBeEnabled();
        labelShown(o.save);
        // Colour and enabled state are checked separately, because a button could look grey and
        // still accept a press.
        expect(button(o.save)).toHaveStyle({ backgroundColor: o.saveEnabled ? TEAL : GREY });
        if (o.saveEnabled) expect(button(o.save)).toBeEnabled();
        else expect(button(o.save)).toBeDisabled();
        // The label of the other mode must be absent, so a screen offering both add and edit would
        // fail.
        expect(screen.queryByRole('button', { name: o.save === ADD ? EDIT : ADD })).not.toBeOnTheScreen();
        expect(screen.queryByRole('button', { name: REMOVE }) !== null).toBe(o.remove);
        expect(shownLines()).toEqual([]);
      });

      it('fills the picked preview as "cover"', async () => {
        await open(EMPTY);
        await choose(picked(FIRST));
        expect(screen.getByTestId('picked-picture').props.contentFit).toBe('cover');
      });

      // Three outcomes mean three presses, and the last picture wins over both the cancelled pick
      // and the first picture.
      it('asks the gallery once per press of the picture button', async () => {
        await open(EMPTY);
        await choose(CANCELLED, picked(FIRST), picked(SECOND));
        expect(pick).toHaveBeenCalledTimes(3);
        expect(preview()).toEqual({ picked: SECOND.uri });
      });

      // The disabled button must not even start validation. That is why the missing-name message
      // is expected to be absent with empty fields too.
      it.each([
        ['empty fields', false],
        ['filled fields', true],
      ])('in add mode without a picture, a press of the grey save button with %s does nothing', async (_case, filled) => {
        await open(EMPTY);
        if (filled) fill();
        await press(ADD);
        await settle();
        expect(backend.received).toHaveLength(0);
        expect(screen.queryByText(NO_NAME)).not.toBeOnTheScreen();
        expect(shownLines()).toEqual([]);
        labelShown(ADD);
        stays();
      });

      // Only a picture was changed here, so the dialog proves that a pick alone marks the form as
      // unsaved. Discarding the changes then closes the editor without a request.
      it('closes by the back arrow and sends nothing; a picked picture is a change that is asked about first', async () => {
        await open(CARD);
        await choose(picked(FIRST));
        await press('رجوع');
        expect(screen.getByTestId('confirm-dialog')).toBeOnTheScreen();
        await press('تجاهل التغييرات');
        await closed();
        await settle();
        expect(backend.received).toHaveLength(0);
      });
    });

    describe('validation', () => {

      // The editor leaves the link's form to the server, which can refuse it with
      // 'failure(radioLink)'. Index 1 is the link because radioName is sent first.
      it('accepts any text as a link', async () => {
        await open({ ...CARD, link: 'not a link' });
        await press(EDIT);
        await closed();
        expect(sent()[0].fields[1]).toEqual(['radioLink', 'not a link']);
      });
    });

    describe('what each press sends', () => {
      // Builds the expected form body for CARD with some values replaced. Spreading over existing
      // keys keeps their original position, so form({ delete: 'true' }) still has delete between
      // radioId and imagename, as the ordered comparison requires.
      const form = (fields: Partial<Record<string, string>>): Sent => {
        const all: Record<string, string> = {
          radioName: CARD.name,
          radioLink: CARD.link,
          radioactive: '1',
          radiolive: '0',
          adminName: SIGNED_IN,
          radioId: '12',
          delete: 'false',
          imagename: '12.png',
          ...fields,
        } as Record<string, string>;
        return { kind: 'form', fields: Object.entries(all) };
      };
      // The part is expected with the generic binary type whatever the picture's extension is.
      const image = (picture: PickedPicture, bytes: Buffer) => ({ filename: picture.name, contentType: 'application/octet-stream', bytes });
      // An added station has no earlier image, so radioId is empty and imagename is left out
      // altogether, unlike an edit, which sends imagename even when it is ''.
      const addUpload = (fields: Field[], picture: PickedPicture, bytes: Buffer): Sent => ({
        kind: 'multipart',
        fields: [['radioName', TYPED.name], ['radioLink', TYPED.link], ...fields, ['adminName', SIGNED_IN], ['radioId', ''], ['delete', 'false']],
        image: image(picture, bytes),
      });
      // An edit with a new picture still names the old one in imagename. The flags sit in the
      // middle of the list because field order is compared.
      const editUpload = (picture: PickedPicture, bytes: Buffer, flags: Field[] = [['radioactive', '1'], ['radiolive', '0']]): Sent => ({
        kind: 'multipart',
        fields: [['radioName', CARD.name], ['radioLink', CARD.link], ...flags, ['adminName', SIGNED_IN], ['radioId', '12'], ['delete', 'false'], ['imagename', '12.png']],
        image: image(picture, bytes),
      });

      // When typed is set, TYPED replaces the name and link; toggles lists the switches to flip
      // once each from their opening state.
      type Press = { case: string; params: Params; typed?: boolean; toggles?: string[]; picks: PickOutcome[]; label: string; expected: Sent };
      // The encoding follows the action as well as the picture: a save with a picked picture is
      // multipart, while a delete stays form-encoded and leaves the file out even after a pick.
      // Flipping both switches from their opening 1 and 0 gives radioactive '0' and radiolive '1'.
      const presses: Press[] = [
        { case: 'save, add, picked: multipart with radioId "" and no imagename', params: EMPTY, typed: true, picks: [picked(FIRST)], label: ADD, expected: addUpload([['radioactive', '1'], ['radiolive', '0']], FIRST, FIRST_BYTES) },
        { case: 'save, add, picked, switches flipped', params: EMPTY, typed: true, toggles: [ACTIVE, LIVE], picks: [picked(FIRST)], label: ADD, expected: addUpload([['radioactive', '0'], ['radiolive', '1']], FIRST, FIRST_BYTES) },
        { case: 'save, add, picked twice: the later picture', params: EMPTY, typed: true, picks: [picked(FIRST), picked(SECOND)], label: ADD, expected: addUpload([['radioactive', '1'], ['radiolive', '0']], SECOND, SECOND_BYTES) },
        { case: 'save, add, picked then left the gallery: the earlier picture', params: EMPTY, typed: true, picks: [picked(FIRST), CANCELLED], label: ADD, expected: addUpload([['radioactive', '1'], ['radiolive', '0']], FIRST, FIRST_BYTES) },
        { case: 'save, edit, no pick: form-encoded, imagename N, delete "false"', params: CARD, picks: [], label: EDIT, expected: form({}) },
        { case: 'save, edit, no pick, edited and flipped', params: CARD, typed: true, toggles: [ACTIVE, LIVE], picks: [CANCELLED], label: EDIT, expected: form({ radioName: TYPED.name, radioLink: TYPED.link, radioactive: '0', radiolive: '1' }) },
        { case: 'save, edit, radio_image "", no pick: imagename ""', params: { ...CARD, image: '' }, picks: [], label: EDIT, expected: form({ imagename: '' }) },
        { case: 'save, edit, picked: multipart with radioId, delete "false", imagename', params: CARD, picks: [picked(SECOND)], label: EDIT, expected: editUpload(SECOND, SECOND_BYTES) },
        { case: 'save, edit, picked, switches flipped', params: CARD, toggles: [ACTIVE, LIVE], picks: [picked(SECOND)], label: EDIT, expected: editUpload(SECOND, SECOND_BYTES, [['radioactive', '0'], ['radiolive', '1']]) },
        { case: 'save, edit, picked then left the gallery: the earlier picture', params: CARD, picks: [picked(FIRST), CANCELLED], label: EDIT, expected: editUpload(FIRST, FIRST_BYTES) },
        { case: 'delete, edit, no pick: form-encoded, delete "true"', params: CARD, picks: [], label: REMOVE, expected: form({ delete: 'true' }) },
        { case: 'delete, edit, picked: form-encoded, delete "true", no file', params: CARD, picks: [picked(FIRST)], label: REMOVE, expected: form({ delete: 'true' }) },
        { case: 'delete, edit, radio_image "": imagename ""', params: { ...CARD, image: '' }, picks: [], label: REMOVE, expected: form({ delete: 'true', imagename: '' }) },
      ];

      // Typing and toggling come before the gallery, so a pick that reset the other fields would
      // also show in the sent body.
      it.each(presses)('$case', async (p) => {
        await open(p.params);
        if (p.typed) fill();
        for (const which of p.toggles ?? []) toggle(which);
        await choose(...p.picks);
        await press(p.label);
        await closed();
        // Comparing the whole list also proves that one press sent exactly one request.
        expect(sent()).toEqual([p.expected]);
        const [request] = backend.received;
        expect(request.method).toBe('POST');
        expect(request.url).toBe(PATH);
        expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
        // Only the form type is compared exactly, since a multipart header carries a boundary that
        // differs between requests.
        if (p.expected.kind === 'form') expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      });

      // A file address from a device has no bytes to read here, so the test watches what is
      // appended to FormData instead of the received body. React Native takes a file part as an
      // object with uri, name and type.
      it("sends a phone's picture as a part by its address", async () => {
        const phone: PickedPicture = { uri: 'file:///x/DCIM/a b.jpg', name: 'a b.jpg' };
        const append = jest.spyOn(FormData.prototype, 'append');
        try {
          await open(CARD);
          await choose(picked(phone));
          await press(EDIT);
          await closed();
          expect(append.mock.calls.at(-1)).toEqual(['image', { uri: phone.uri, name: 'a b.jpg', type: 'application/octet-stream' }]);
          // The file has to be appended last, after all text fields, which is the same order that
          // sentOf enforces on received parts.
          expect(append.mock.calls.map(([name]) => name)).toEqual(['radioName', 'radioLink', 'radioactive', 'radiolive', 'adminName', 'radioId', 'delete', 'imagename', 'image']);
        } finally {
          // Restored even when an expectation throws, because the spy sits on the shared prototype
          // and would leak into later tests.
          append.mockRestore();
        }
      });

      // The name changes after the editor has opened, so a value cached at opening would fail.
      // Index 4 is adminName, after the name, the link and the two flags.
      it('reads the name under "adminName" at the moment of sending', async () => {
        await open(CARD);
        await (await getPreferences()).setString('adminName', 'ليلى');
        await press(EDIT);
        await closed();
        expect(sent()[0].fields[4]).toEqual(['adminName', 'ليلى']);
      });

      it.each([
        ['a save, edit', CARD, [], EDIT],
        ['a save with a picture, edit', CARD, [picked(FIRST)], EDIT],
        ['a save, add', EMPTY, [picked(FIRST)], ADD],
        ['a delete', CARD, [], REMOVE],
      ])('without "adminName" in the store (only "AdminName"), %s sends nothing and says why', async (_case, params, picks: PickOutcome[], label) => {
        // Removes only the key the editor reads; the similarly spelled one stays, so the test also
        // fails if the editor falls back to it.
        await (await getPreferences()).remove('adminName');
        await open(params);
        // A new station needs a name before its save can get as far as looking up the
        // administrator.
        if (params === EMPTY) fill();
        await choose(...picks);
        await press(label);
        expect(await screen.findByText(FAILED)).toBeOnTheScreen();
        expect(shownLines()).toEqual([FAILED, NO_ADMIN]);
        // Gives a late request time to arrive; without it the zero count could pass too early.
        await settle();
        expect(backend.received).toHaveLength(0);
        labelShown(label);
        stays();
      });
    });

    describe('answers', () => {
      // In order: the case name, the answer's body, the opening parameters, the picks, the button
      // pressed and the expected reason line, undefined when only the general failure shows.
      type Refusal = [string, unknown, Params, PickOutcome[], string, string | undefined];
      // Success has to be the exact lower-case text. The array ['success'] is included because it
      // would turn into 'success' if the status were converted to a string or used as an object
      // key.
      const refusals: Refusal[] = [
        ['"failure" to a save', { status: 'failure' }, CARD, [], EDIT, undefined],
        ['"failure" to a delete', { status: 'failure' }, CARD, [], REMOVE, undefined],
        ['no status', {}, CARD, [], EDIT, undefined],
        ['"Success"', { status: 'Success' }, CARD, [], EDIT, undefined],
        ['a status that is not text', { status: ['success'] }, CARD, [], EDIT, undefined],
        ['an unknown failure', { status: 'failure(something new)' }, EMPTY, [picked(FIRST)], ADD, undefined],
        ['"failure(image)" to an add', { status: 'failure(image)' }, EMPTY, [picked(FIRST)], ADD, REASONS.image],
        ['"failure(image)" to an edit upload', { status: 'failure(image)' }, CARD, [picked(FIRST)], EDIT, REASONS.image],
        ['"failure(image too large)"', { status: 'failure(image too large)' }, EMPTY, [picked(FIRST)], ADD, REASONS.tooLarge],
        ['"failure(radioLink)" to a save', { status: 'failure(radioLink)' }, CARD, [], EDIT, REASONS.link],
        ['"failure(radioLink)" to an add', { status: 'failure(radioLink)' }, EMPTY, [picked(FIRST)], ADD, REASONS.link],
        ['"failure(not found)" to a save', { status: 'failure(not found)' }, CARD, [], EDIT, REASONS.notFound],
        ['"failure(not found)" to a delete', { status: 'failure(not found)' }, CARD, [], REMOVE, REASONS.notFound],
        // Names every object inherits are no refusal the editor knows.
        ['"constructor"', { status: 'constructor' }, CARD, [], EDIT, undefined],
        ['"__proto__"', { status: '__proto__' }, CARD, [], REMOVE, undefined],
        ['"toString" to an add', { status: 'toString' }, EMPTY, [picked(FIRST)], ADD, undefined],
      ];

      it.each(refusals)('%s: the banner, its reason line if any, and the form stays', async (_case, body, params, picks, label, reason) => {
        backend.reply = json(body);
        await open(params);
        if (params === EMPTY) fill();
        await choose(...picks);
        // Taken before the press so that the preview can be compared afterwards; a refused upload
        // must not lose the picked picture.
        const before = preview();
        await press(label);
        expect(await screen.findByText(FAILED)).toBeOnTheScreen();
        expect(shownLines()).toEqual(reason ? [FAILED, reason] : [FAILED]);
        stays();
        labelShown(label);
        // What was typed has to survive the refusal, so the administrator can correct it and press
        // again.
        expect(screen.getByTestId('radio-name').props.value).toBe(params === EMPTY ? TYPED.name : CARD.name);
        expect(preview()).toEqual(before);
      });

      // The number is how many requests each press produces: 0 when offline, since the probe stops
      // the send, and 1 when the server answers with something unusable.
      it.each([
        ['offline', () => probe.mockResolvedValue(false), 0, OFFLINE],
        ['a server error', () => (backend.reply = json({ status: 'success' }, 500)), 1, NO_SERVER],
        ['an answer that is not JSON', () => (backend.reply = (_req: Received, res: ServerResponse) => answer(res, 200, JSON_TYPE, 'oops')), 1, NO_SERVER],
        ['a JSON array', () => (backend.reply = json([{ status: 'success' }])), 1, NO_SERVER],
      ])('after %s says why in the banner, gives each label back and stays', async (_case, arrange, requests, line) => {
        arrange();
        await open(CARD);
        await press(EDIT);
        // Waiting for each request before the next press keeps the three sends apart. With 1
        // request per press the totals go 1, 2, 3; offline they stay at 0.
        await waitFor(() => expect(backend.received).toHaveLength(requests));
        await choose(picked(FIRST));
        await press(EDIT);
        await waitFor(() => expect(backend.received).toHaveLength(2 * requests));
        await press(REMOVE);
        await waitFor(() => expect(backend.received).toHaveLength(3 * requests));
        await settle();
        // The pick between the two saves turns the second into multipart, while the delete that
        // follows is a plain form again.
        expect(backend.received.map((r) => sentOf(r).kind)).toEqual(requests ? ['form', 'multipart', 'form'] : []);
        expect(shownLines()).toEqual([line]);
        labelShown(EDIT);
        labelShown(REMOVE);
        expect(preview()).toEqual({ picked: FIRST.uri });
        stays();
      });

      // Goes through both ways of hiding the banner. Opening the gallery clears it even when
      // nothing is picked, and a new send clears it before its answer arrives.
      it('hides the banner when the picture button is pressed and as the next save starts', async () => {
        backend.reply = json({ status: 'failure(image)' });
        await open(CARD);
        await press(EDIT);
        await screen.findByText(FAILED);
        await choose(CANCELLED);
        expect(shownLines()).toEqual([]);
        await press(EDIT);
        await screen.findByText(REASONS.image);
        // Holding the reply keeps the delete unanswered, so the empty banner is seen while the
        // request is still running and not after a second refusal.
        hold();
        await press(REMOVE);
        expect(shownLines()).toEqual([]);
        await waitFor(() => expect(backend.held).toHaveLength(1));
      });

      // With the name emptied, the press stops at validation and no send starts, so the old banner
      // remains beside the field's own message.
      it('keeps the banner through a press that fails validation', async () => {
        backend.reply = json({ status: 'failure(not found)' });
        await open(CARD);
        await press(EDIT);
        await screen.findByText(REASONS.notFound);
        type('name', '');
        await press(EDIT);
        expect(shownLines()).toEqual([FAILED, REASONS.notFound]);
        expect(screen.getByText(NO_NAME)).toBeOnTheScreen();
      });
    });

    describe('the gallery', () => {
      // A refusal of access shows its own line without the general failure above it, and leaves
      // the add form without a picture and its save button disabled.
      it('a denied permission says how to allow it and changes nothing else', async () => {
        await open(EMPTY);
        await choose({ kind: 'denied' });
        expect(shownLines()).toEqual([DENIED]);
        expect(preview()).toBeNull();
        expect(pictureButton()).toBe(button(PICK));
        expect(button(ADD)).toBeDisabled();
        // The line goes once the gallery is asked again.
        await choose(picked(FIRST));
        expect(shownLines()).toEqual([]);
        expect(button(ADD)).toBeEnabled();
      });

      // The denial comes after a successful pick, and the save that follows still uploads that
      // picture, so the line is only a notice and does not block sending.
      it('a denied permission after a pick keeps the picture', async () => {
        await open(CARD);
        await choose(picked(FIRST), { kind: 'denied' });
        expect(shownLines()).toEqual([DENIED]);
        expect(preview()).toEqual({ picked: FIRST.uri });
        await press(EDIT);
        await closed();
        expect(sent()[0]).toMatchObject({ kind: 'multipart', image: { filename: 'a b.jpg' } });
      });

      // Checks the kept picture in the preview, the button label, the save button's state and the
      // uploaded bytes, since any of these could lose it separately.
      it('leaving the gallery after a pick keeps the earlier picture everywhere', async () => {
        await open(EMPTY);
        fill();
        await choose(picked(FIRST), CANCELLED);
        expect(preview()).toEqual({ picked: FIRST.uri });
        expect(pictureButton()).toBe(button(REPLACE));
        expect(button(ADD)).toBeEnabled();
        expect(button(ADD)).toHaveStyle({ backgroundColor: TEAL });
        await press(ADD);
        await closed();
        expect(sent()[0]).toMatchObject({ kind: 'multipart', image: { filename: 'a b.jpg', bytes: FIRST_BYTES } });
      });
    });

    describe('after the screen has closed', () => {

      // While the first save is held, a second save and a delete are pressed. The single held
      // request shows that both were ignored, and the missing dialog shows that the delete was not
      // even asked about.
      it('a delete pressed while a save with a picture runs asks nothing and sends nothing; the save decides', async () => {
        hold();
        await open(CARD);
        await choose(picked(FIRST));
        await press(EDIT);
        await press(EDIT);
        await press(REMOVE);
        await settle();
        expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen();
        expect(backend.held).toHaveLength(1);
        expect(sent().map((s) => s.kind)).toEqual(['multipart']);
        // Answers the held save with success. The count is checked again after closing, so a press
        // that was queued rather than ignored would appear as a second request.
        await release(0, { status: 'success' });
        await closed();
        await settle();
        expect(backend.received).toHaveLength(1);
      });

      it('drops a picture picked after the back arrow', async () => {
        // Assigned inside the promise's executor, which runs when the picture button calls the
        // gallery; the assertion mark tells TypeScript that this happens before the use below.
        let chosen!: (outcome: PickOutcome) => void;
        pick.mockImplementationOnce(() => new Promise((resolve) => (chosen = resolve)));
        await open(EMPTY);
        await act(async () => fireEvent.press(pictureButton()));
        await press('رجوع');
        await closed();
        // The gallery answers only after the editor has gone. The late picture must neither reopen
        // a screen nor send anything, and the shared teardown fails the test if it causes a
        // console warning.
        await act(async () => chosen(picked(FIRST)));
        await settle();
        expect(routes()).toEqual(['HomePage']);
        expect(backend.received).toHaveLength(0);
      });
    });
  });
});
