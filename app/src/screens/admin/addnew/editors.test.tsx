/*
 * Runs one shared set of behaviours against three editors, each mounted on a real navigation stack
 * and talking to a loopback HTTP backend. The EDITORS table holds what differs between them
 * (labels, records, expected forms and status texts), and describe.each turns each row into its
 * own suite. Before a test the token, the stored names and the fakes are put into a known state;
 * the test then opens the editor, types and presses, and reads the outcome from the route stack,
 * the visible texts and the requests the backend recorded. Afterwards the tree is unmounted and
 * the console must have stayed silent. A reply or a hold has to be arranged before the press that
 * needs it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { KeyboardAvoidingView } from 'react-native';

import { keepToken } from '../../../backend/session';
import { showLoginWhenSessionEnds } from '../../../navigation';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { pickPicture, type PickOutcome } from '../../../platform/picker';
import { getPreferences } from '../../../platform/preferences';
import { editorHelpers, FIRST } from '../../../testing/editor';
import { answer, JSON_TYPE, json, loopbackBackend, type Received } from '../../../testing/loopback';
import { renderStack, testNavigation } from '../../../testing/stack';

// Jest lifts these calls above the imports, so a factory cannot use an imported binding; that is
// why each one fetches its fake with require.
jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
// The probe decides whether the device counts as online. It answers yes by default, and the
// offline tests override it through the typed handle below.
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);
// The gallery is native: only the pick is faked, the file-name rule stays real.
jest.mock('../../../platform/picker', () => ({ ...jest.requireActual('../../../platform/picker'), pickPicture: jest.fn() }));
// Bringing the picture down is the device's: here it goes as picked.
jest.mock('../../../platform/downscale', () => ({ downscalePicture: async (picture: unknown) => picture }));

/**
 * The import is already the jest.fn from the mock above; the cast only gives the type checker
 * access to mockResolvedValue and its like.
 */
const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;
const pick = pickPicture as jest.MockedFunction<typeof pickPicture>;
/**
 * The answer used where a test assigns no backend.reply. The AddAdmin cases under sends name no
 * reply, so they count on this plain success to close the editor.
 */
const backend = loopbackBackend(() => json({ status: 'success' }));

/**
 * Written out here instead of being imported, so a changed wording on the screen fails the tests.
 */
const OFFLINE = 'لا يوجد اتصال بالإنترنت.';
const NO_SERVER = 'تعذّر الوصول إلى الخادم.';
const ACTIVE = 'التفعيل:';

type Screen = 'AddAdmin' | 'AddNotification' | 'AddRadio';
type Params = RootStackParamList[Screen];
/** Texts typed into the form, by field. */
type Typed = Record<string, string>;
/**
 * A form field as name and value. Forms are compared as arrays of these pairs, so the order of the
 * fields counts as much as their content.
 */
type Field = [string, string];

/**
 * One row of the table. Leaving out sends or oneAtATime means those tests are not registered for
 * the editor; leaving out ready means that no preparation is awaited.
 */
type Editor = {
  screen: Screen;
  /** The record the guards are tried on. */
  guarded: Params;
  /** The record every other behaviour is tried on, and the add form's inputs. */
  card: Params;
  /**
   * Compared by identity in the closing tests: a row of closes gets its form filled only if it
   * passes this very object, not an equal copy.
   */
  empty: Params;
  title: string;
  /** A field the guards type into. */
  field: string;
  add: string;
  save: string;
  remove: string;
  /**
   * The question's title and full message, checked by exact text, and the status the backend gives
   * to the confirmed delete.
   */
  deleted: { title: string; message: string; success: string };
  /**
   * Stored before each test and expected back in the Authorization header as "Bearer " plus this
   * text.
   */
  token: string;
  /** The signed-in administrator's names in the store, under both keys. */
  stored: { adminName: string; AdminName: string };
  /** The start of the fields' test ids. */
  prefix: string;
  /** What fills the add form. */
  filled: Typed;
  /** What makes the save pressable beyond valid fields. */
  ready?: () => Promise<void>;
  /**
   * Switch labels in the order in which flips lists its states.
   */
  switches: string[];
  /**
   * Steps build on each other: each one toggles a label and gives the state of all the switches
   * afterwards. From the empty AddAdmin form, on and off, flipping the first gives [false, false],
   * and then flipping the second gives [false, true].
   */
  flips: { params: Params; steps: [string, boolean[]][] };
  /** The validators' messages, in the order of their fields. */
  emptyMessages: string[];
  /**
   * Case name, record, typed texts, button and expected messages. The messages must follow the
   * order of emptyMessages, because the test filters that list and compares the result as an
   * array.
   */
  validation: [string, Params, Typed, string, string[]][];
  /** The plain form each press sends; the radio editor's, which may be multipart, are its own. */
  sends?: { reply?: string; path: string; cases: [string, Params, Typed, string[], string, Field[]][] };
  /** Every banner and reason line its answers can show. */
  lines: string[];
  /** The status that closes a saved update. */
  updated: string;
  /** The button pressed while the probe answers. */
  probed: string;
  /**
   * The button whose request is held, the one that must keep its label meanwhile, and the refusal
   * that ends the wait. It is a refusal because a success would close the editor before the label
   * could be seen again.
   */
  busy: { label: string; other: string; refusal: object; banner: string };
  /**
   * A refusal puts up banner and reason; emptying the field then makes the next press fail
   * validation with message, and typing was back lets that press through.
   */
  kept: { refusal: object; banner: string; reason: string; field: string; was: string; message: string; press: string };
  /**
   * Status answered, wording for the test's name, record and button pressed.
   */
  closes: [string, string, Params, string][];
  /** Presses while a request runs, told apart by the form's last field; the radio editor's ends with the picture's name and has its own. */
  oneAtATime?: { over?: 'WhoUs'; cases: [string, string[]][]; closesWith: (label: string) => string };
  /**
   * Answers that arrive when the screen is already gone: one that would have closed it and one
   * that would have raised a banner.
   */
  dropped: [string, object][];
};

/**
 * Flags travel as "0" and "1", and the empty record leaves them blank. A blank active starts
 * switched on and a blank maneger switched off, which is why the plain insert below expects
 * adminactive "1" and adminmaneger "0".
 */
const ADMIN = {
  empty: { id: '', name: '', pass: '', active: '', maneger: '' },
  // The server never sends a password: a card opens the editor with "".
  card: { id: '9', name: 'ليلى', pass: '', active: '0', maneger: '1' },
  add: 'اجعله مسئولًا',
  edit: 'تعديل المعلومات',
  remove: 'حذف المسئول',
  noName: 'لم تحدد اسمًا للمسئول بعد',
  noPass: 'لم تحدد كلمة مرور المسئول بعد',
  failed: 'لم تنجح الإضافة!',
  manager: 'مدير:',
  reasons: {
    lastManager: 'يجب أن يبقى مدير مُفعّل واحد على الأقل.',
    nameTaken: 'هذا الاسم لمسئول آخر.',
    pass: 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.',
    notFound: 'لم يعد هذا المسئول موجودًا.',
  },
};

/**
 * The card starts hidden (active "0"), so the first flip of its switch gives true, and an update
 * without a flip sends "0" again. The name in signedIn is stored under AdminName and expected in
 * addedWith.
 */
const NOTE = {
  empty: { id: '', title: '', subtitle: '', active: '' },
  card: { id: '4', title: 'تنبيه', subtitle: 'نص التنبيه', active: '0' },
  add: 'أضف الإشعار',
  edit: 'تعديل الإشعار',
  remove: 'حذف الإشعار',
  noTitle: 'لم تحدد عنوانًا للإشعار بعد',
  noSubtitle: 'لم تحدد وصفًا للإشعار بعد',
  unexpected: 'خطأ ليس بمتوقّع!',
  deleteFailed: 'لم ينجح الحذف',
  insertFailed: 'لم تنجح الإضافة',
  updateFailed: 'لم ينجح التحديث',
  gone: 'لم يعد هذا الإشعار موجودًا.',
  signedIn: 'سالم',
};

/**
 * The escapes in the last of the lines are Unicode isolates that keep the left-to-right schemes in
 * order inside Arabic text. They are part of the string, so a lookup by exact text needs them too.
 */
const RADIO = {
  empty: { id: '', name: '', active: '', live: '', image: '', link: '' },
  card: { id: '12', name: 'إذاعة القرآن', active: '1', live: '0', image: '12.png', link: 'https://s.example/quran' },
  typed: { name: 'إذاعة الحديث', link: 'https://s.example/hadith' },
  add: 'أضف الإذاعة',
  edit: 'تعديل المعلومات',
  remove: 'حذف الإذاعة',
  noName: 'لم تحدد اسمًا للإذاعة بعد',
  noLink: 'لم تحدد رابط الإذاعة بعد',
  live: 'مباشر:',
  failed: 'هذه الصورة غير صالحة!',
  pick: 'أضف الصورة من المعرض',
  replace: 'استبدلها بصورة أُخرى',
  lines: [
    'لم يُعرف المسئول: سجّل الدخول من جديد.',
    'لا يمكن فتح المعرض: اسمح للتطبيق بالوصول إلى الصور من إعدادات الجهاز.',
    'الملف ليس صورة JPEG أو PNG أو WebP أو GIF.',
    'الصورة أكبر من الحجم المسموح به.',
    'الرابط يجب أن يبدأ بـ \u2066http://\u2069 أو \u2066https://\u2069',
  ],
  notFound: 'لم تعد هذه الإذاعة موجودة.',
};

/** Presses the radio editor's picture button; the gallery answers with `outcome`. */
async function choose(outcome: PickOutcome) {
  // Answers one pick only; a later press falls back to the cancelled outcome set before each test.
  pick.mockResolvedValueOnce(outcome);
  // The button's name depends on whether a picture is there already. The first lookup returns null
  // when it finds nothing, while the second throws, so a form with neither button fails here.
  const button = screen.queryByRole('button', { name: RADIO.pick }) ?? screen.getByRole('button', { name: RADIO.replace });
  // The async act waits for the pick's promise and the state updates that follow it, so callers
  // see the chosen picture at once.
  await act(async () => fireEvent.press(button));
}

// The names are set apart in the question, whichever script they are in.
const EDITORS: Editor[] = [
  {
    screen: 'AddAdmin',
    guarded: { id: '9', name: 'ليلى', pass: '', active: '1', maneger: '0' },
    card: ADMIN.card,
    empty: ADMIN.empty,
    title: 'إضافة مسئول جديد',
    field: 'admin-name',
    add: ADMIN.add,
    save: ADMIN.edit,
    remove: ADMIN.remove,
    deleted: { title: 'حذف المسئول؟', message: 'سيُحذف المسئول «\u2068ليلى\u2069» ولن يستطيع الدخول إلى لوحة التحكم بعد الآن.', success: 'success' },
    token: 'tok-admin',
    stored: { adminName: 'سالم', AdminName: 'سالم' },
    prefix: 'admin',
    filled: { name: 'سالم', pass: 'secret12' },
    switches: [ACTIVE, ADMIN.manager],
    flips: { params: ADMIN.empty, steps: [[ACTIVE, [false, false]], [ADMIN.manager, [false, true]]] },
    emptyMessages: [ADMIN.noName, ADMIN.noPass],
    validation: [
      ['add, both empty', ADMIN.empty, { name: '', pass: '' }, ADMIN.add, [ADMIN.noName, ADMIN.noPass]],
      ['add, no password', ADMIN.empty, { name: 'سالم', pass: '' }, ADMIN.add, [ADMIN.noPass]],
      ['add, no name', ADMIN.empty, { name: '', pass: 'secret12' }, ADMIN.add, [ADMIN.noName]],
      ['edit, name cleared', ADMIN.card, { name: '' }, ADMIN.edit, [ADMIN.noName]],
      ['delete, name cleared', ADMIN.card, { name: '' }, ADMIN.remove, [ADMIN.noName]],
    ],
    sends: {
      path: '/dashboard/add/addadmin.php',
      cases: [
        ['insert', ADMIN.empty, { name: 'سالم', pass: 'secret12' }, [], ADMIN.add, [['adminName', 'سالم'], ['adminpass', 'secret12'], ['adminactive', '1'], ['adminmaneger', '0'], ['adminId', ''], ['delete', 'false']]],
        ['insert with both switches flipped', ADMIN.empty, { name: 'سالم', pass: 'p w&=+' }, [ACTIVE, ADMIN.manager], ADMIN.add, [['adminName', 'سالم'], ['adminpass', 'p w&=+'], ['adminactive', '0'], ['adminmaneger', '1'], ['adminId', ''], ['delete', 'false']]],
        ['insert with a name of blanks', ADMIN.empty, { name: '   ', pass: 'secret12' }, [], ADMIN.add, [['adminName', '   '], ['adminpass', 'secret12'], ['adminactive', '1'], ['adminmaneger', '0'], ['adminId', ''], ['delete', 'false']]],
        ['update keeping the password', ADMIN.card, {}, [], ADMIN.edit, [['adminName', 'ليلى'], ['adminpass', ''], ['adminactive', '0'], ['adminmaneger', '1'], ['adminId', '9'], ['delete', 'false']]],
        ['update with a new password and flipped switches', ADMIN.card, { name: ' ليلى ', pass: 'new-secret' }, [ACTIVE, ADMIN.manager], ADMIN.edit, [['adminName', ' ليلى '], ['adminpass', 'new-secret'], ['adminactive', '1'], ['adminmaneger', '0'], ['adminId', '9'], ['delete', 'false']]],
        ['delete', ADMIN.card, {}, [], ADMIN.remove, [['adminName', 'ليلى'], ['adminpass', ''], ['adminactive', '0'], ['adminmaneger', '1'], ['adminId', '9'], ['delete', 'true']]],
      ],
    },
    lines: [ADMIN.failed, ...Object.values(ADMIN.reasons)],
    updated: 'success',
    probed: ADMIN.edit,
    busy: { label: ADMIN.remove, other: ADMIN.edit, refusal: { status: 'failure' }, banner: ADMIN.failed },
    kept: { refusal: { status: 'failure(name taken)' }, banner: ADMIN.failed, reason: ADMIN.reasons.nameTaken, field: 'name', was: 'ليلى', message: ADMIN.noName, press: ADMIN.edit },
    closes: [
      ['success', 'an insert', ADMIN.empty, ADMIN.add],
      ['success', 'an update', ADMIN.card, ADMIN.edit],
      ['success', 'a delete', ADMIN.card, ADMIN.remove],
    ],
    // Opened from a page of its own, as the dashboard opens it: a second close would leave that page too.
    oneAtATime: {
      over: 'WhoUs',
      cases: [
        ['a save, then a save', [ADMIN.edit, ADMIN.edit]],
        ['a save, then a delete', [ADMIN.edit, ADMIN.remove]],
        ['a delete, then a save', [ADMIN.remove, ADMIN.edit]],
        ['a delete, then a delete', [ADMIN.remove, ADMIN.remove]],
      ],
      // Each operation of this editor is answered with the same word, so the label does not
      // matter.
      closesWith: () => 'success',
    },
    dropped: [
      ['a success', { status: 'success' }],
      ['a refusal', { status: 'failure(not found)' }],
    ],
  },
  {
    screen: 'AddNotification',
    guarded: { id: '4', title: 'Jazz night', subtitle: 'نص التنبيه', active: '1' },
    card: NOTE.card,
    empty: NOTE.empty,
    title: 'إضافة إشعار جديد',
    field: 'notification-subtitle',
    add: NOTE.add,
    save: NOTE.edit,
    remove: NOTE.remove,
    deleted: { title: 'حذف الإشعار؟', message: 'سيُحذف الإشعار «\u2068Jazz night\u2069» ولن يراه المستمعون بعد الآن.', success: 'success(delete the notification)' },
    token: 'tok-notes',
    // Written at login; not the name that is sent.
    stored: { adminName: 'ليلى', AdminName: NOTE.signedIn },
    prefix: 'notification',
    filled: { title: 'عنوان', subtitle: 'وصف' },
    switches: [ACTIVE],
    flips: { params: NOTE.card, steps: [[ACTIVE, [true]], [ACTIVE, [false]]] },
    emptyMessages: [NOTE.noTitle, NOTE.noSubtitle],
    validation: [
      ['add, both empty', NOTE.empty, {}, NOTE.add, [NOTE.noTitle, NOTE.noSubtitle]],
      ['add, no description', NOTE.empty, { title: 'عنوان' }, NOTE.add, [NOTE.noSubtitle]],
      ['add, no title', NOTE.empty, { subtitle: 'وصف' }, NOTE.add, [NOTE.noTitle]],
      ['edit, description cleared', NOTE.card, { subtitle: '' }, NOTE.edit, [NOTE.noSubtitle]],
      ['delete, title cleared', NOTE.card, { title: '' }, NOTE.remove, [NOTE.noTitle]],
    ],
    // Named by "AdminName".
    sends: {
      reply: 'success(Insert an notification)',
      path: '/addnotification.php',
      cases: [
        ['insert', NOTE.empty, { title: 'عنوان', subtitle: 'وصف' }, [], NOTE.add, [['title', 'عنوان'], ['subtitle', 'وصف'], ['active', '1'], ['addedWith', NOTE.signedIn], ['notId', ''], ['delete', 'false']]],
        ['insert, hidden', NOTE.empty, { title: 'a&b=c', subtitle: 'سطر\nوسطر +' }, [ACTIVE], NOTE.add, [['title', 'a&b=c'], ['subtitle', 'سطر\nوسطر +'], ['active', '0'], ['addedWith', NOTE.signedIn], ['notId', ''], ['delete', 'false']]],
        ['insert with a title of blanks', NOTE.empty, { title: '   ', subtitle: ' وصف ' }, [], NOTE.add, [['title', '   '], ['subtitle', ' وصف '], ['active', '1'], ['addedWith', NOTE.signedIn], ['notId', ''], ['delete', 'false']]],
        ['update', NOTE.card, {}, [], NOTE.edit, [['title', 'تنبيه'], ['subtitle', 'نص التنبيه'], ['active', '0'], ['addedWith', NOTE.signedIn], ['notId', '4'], ['delete', 'false']]],
        ['update, shown again', NOTE.card, { title: 'تنبيه جديد' }, [ACTIVE], NOTE.edit, [['title', 'تنبيه جديد'], ['subtitle', 'نص التنبيه'], ['active', '1'], ['addedWith', NOTE.signedIn], ['notId', '4'], ['delete', 'false']]],
        ['delete', NOTE.card, {}, [], NOTE.remove, [['title', 'تنبيه'], ['subtitle', 'نص التنبيه'], ['active', '0'], ['addedWith', NOTE.signedIn], ['notId', '4'], ['delete', 'true']]],
      ],
    },
    lines: [NOTE.unexpected, NOTE.deleteFailed, NOTE.insertFailed, NOTE.updateFailed, NOTE.gone],
    updated: 'success(update the notification)',
    probed: NOTE.remove,
    busy: { label: NOTE.edit, other: NOTE.remove, refusal: { status: 'failure(update the notification)' }, banner: NOTE.updateFailed },
    kept: {
      refusal: { status: 'failure(update the notification)', reason: 'not found' },
      banner: NOTE.updateFailed,
      reason: NOTE.gone,
      field: 'title',
      was: 'تنبيه',
      message: NOTE.noTitle,
      press: NOTE.remove,
    },
    closes: [
      ['success(Insert an notification)', `the button "${NOTE.add}"`, NOTE.empty, NOTE.add],
      ['success(update the notification)', `the button "${NOTE.edit}"`, NOTE.card, NOTE.edit],
      ['success(delete the notification)', `the button "${NOTE.remove}"`, NOTE.card, NOTE.remove],
      ['success(delete the notification)', `the button "${NOTE.edit}"`, NOTE.card, NOTE.edit],
      ['success(Insert an notification)', `the button "${NOTE.remove}"`, NOTE.card, NOTE.remove],
    ],
    oneAtATime: {
      cases: [
        ['a save, then a save', [NOTE.edit, NOTE.edit]],
        ['a save, then a delete', [NOTE.edit, NOTE.remove]],
        ['a delete, then a save', [NOTE.remove, NOTE.edit]],
      ],
      // The answer has to fit the operation that was really sent, which is the first press of the
      // pair.
      closesWith: (label) => (label === NOTE.remove ? 'success(delete the notification)' : 'success(update the notification)'),
    },
    dropped: [
      ['a success', { status: 'success(update the notification)' }],
      ['a refusal', { status: 'failure(update the notification)', reason: 'not found' }],
    ],
  },
  {
    screen: 'AddRadio',
    guarded: RADIO.card,
    card: RADIO.card,
    empty: RADIO.empty,
    title: 'إضافة إذاعة جديدة',
    field: 'radio-link',
    add: RADIO.add,
    save: RADIO.edit,
    remove: RADIO.remove,
    deleted: { title: 'حذف الإذاعة؟', message: 'ستُحذف الإذاعة «\u2068إذاعة القرآن\u2069» وصورتها، ولن يجدها المستمعون بعد الآن.', success: 'success' },
    token: 'tok-radio',
    // Written by the dashboard; not the name that is sent.
    stored: { adminName: 'سالم', AdminName: 'ليلى' },
    prefix: 'radio',
    filled: RADIO.typed,
    // A picture makes the add form's save button pressable.
    ready: () => choose({ kind: 'picked', picture: FIRST }),
    switches: [ACTIVE, RADIO.live],
    flips: { params: RADIO.empty, steps: [[ACTIVE, [false, false]], [RADIO.live, [false, true]]] },
    emptyMessages: [RADIO.noName, RADIO.noLink],
    validation: [
      ['add, both empty', RADIO.empty, {}, RADIO.add, [RADIO.noName, RADIO.noLink]],
      ['add, no link', RADIO.empty, { name: RADIO.typed.name }, RADIO.add, [RADIO.noLink]],
      ['add, no name', RADIO.empty, { link: RADIO.typed.link }, RADIO.add, [RADIO.noName]],
      ['edit, name cleared', RADIO.card, { name: '' }, RADIO.edit, [RADIO.noName]],
      ['edit, link cleared', RADIO.card, { link: '' }, RADIO.edit, [RADIO.noLink]],
      ['delete, both cleared', RADIO.card, { name: '', link: '' }, RADIO.remove, [RADIO.noName, RADIO.noLink]],
    ],
    lines: [RADIO.failed, ...RADIO.lines, RADIO.notFound],
    updated: 'success',
    probed: RADIO.edit,
    busy: { label: RADIO.edit, other: RADIO.remove, refusal: { status: 'failure' }, banner: RADIO.failed },
    kept: { refusal: { status: 'failure(not found)' }, banner: RADIO.failed, reason: RADIO.notFound, field: 'name', was: RADIO.card.name, message: RADIO.noName, press: RADIO.edit },
    closes: [
      ['success', 'an add', RADIO.empty, RADIO.add],
      ['success', 'a save', RADIO.card, RADIO.edit],
      ['success', 'a delete', RADIO.card, RADIO.remove],
    ],
    dropped: [
      ['a success', { status: 'success' }],
      ['a refusal', { status: 'failure(not found)' }],
    ],
  },
];

// One route name and its own inputs, which the union of the table cannot say to the checker.
const navigate = (name: string, params?: object) => (testNavigation.navigate as (name: string, params?: object) => void)(name, params);

// The screen's name from the row becomes the suite's title, so a failure says which editor it
// belongs to.
describe.each(EDITORS)('$screen', (editor) => {
  // The remove label tells the helpers which button leads to a question. The tests use press where
  // a delete should go through to its request, and pressOnly where the question itself is examined
  // or must not appear.
  const { hold, release, forms, routes, settle, button, pressOnly, press, question, switchOn, toggle, labelShown, bannerLines, closed } = editorHelpers(
    backend,
    editor.remove,
  );
  // Matches the whole text, and throws if it is on the screen more than once, so a message shown
  // twice fails as well.
  const shown = (text: string) => screen.queryByText(text) !== null;
  // Comparing the filtered list with an empty one makes a failure print the lines that were found.
  // It covers the editor's own lines, not the shared ones for a missing connection or server.
  const noLineShown = () => expect(editor.lines.filter(shown)).toEqual([]);
  // Compares the whole stack, so a second copy of the editor or a page pushed over it fails too.
  const stays = () => expect(routes()).toEqual(['HomePage', editor.screen]);
  // Replaces the field's whole text and does not append. The test id is built from the prefix:
  // "admin" and "name" give "admin-name".
  const type = (typed: Typed) => {
    for (const [field, text] of Object.entries(typed)) fireEvent.changeText(screen.getByTestId(`${editor.prefix}-${field}`), text);
  };

  // Spies without an implementation of their own: output still reaches the console and is counted
  // as well.
  let consoleError: jest.SpyInstance;
  let consoleWarn: jest.SpyInstance;
  beforeEach(async () => {
    // The offline case sets a lasting false, which would carry over into the tests after it
    // without this line.
    probe.mockResolvedValue(true);
    // The reset also drops one-time answers a test left unused. It leaves the mock returning
    // undefined, so the cancelled default has to be set again after it.
    pick.mockReset();
    pick.mockResolvedValue({ kind: 'cancelled' });
    await keepToken(editor.token);
    const preferences = await getPreferences();
    // Cleared before the two names are written, so nothing a previous test stored remains. Where
    // the two names differ, a form that reads the wrong key sends the wrong name and fails.
    await preferences.clear();
    await preferences.setString('adminName', editor.stored.adminName);
    await preferences.setString('AdminName', editor.stored.AdminName);
    consoleError = jest.spyOn(console, 'error');
    consoleWarn = jest.spyOn(console, 'warn');
  });
  afterEach(async () => {
    // Unmounted before the console is checked, so that a warning raised by the cleanup itself is
    // counted too.
    await act(() => screen.unmount());
    // No act warnings, no other noise.
    expect(consoleError).not.toHaveBeenCalled();
    expect(consoleWarn).not.toHaveBeenCalled();
    consoleError.mockRestore();
    consoleWarn.mockRestore();
  });

  // Waits for the title because the screen arrives asynchronously. The same title is expected for
  // an existing record and for an empty one, so it says nothing about which mode is open.
  async function open(params: Params = editor.guarded) {
    renderStack();
    await act(async () => navigate(editor.screen, params));
    expect(await screen.findByText(editor.title)).toBeOnTheScreen();
  }

  // Searches inside the question, so a button with the same name in the editor behind it cannot
  // match. The question must be open, or this throws.
  const inQuestion = (label: string) => within(question()!).getByRole('button', { name: label });
  const answerQuestion = (label: string) => act(async () => fireEvent.press(inQuestion(label)));

  describe('guards', () => {
    // Goes through the question twice: refusing it must leave the editor usable and able to ask
    // again, and only the second round may reach the backend.
    it('asks before a delete, naming what goes; "إلغاء" sends nothing, "حذف" sends the delete', async () => {
      backend.reply = json({ status: editor.deleted.success });
      await open();
      await pressOnly(editor.remove);
      const asked = question()!;
      expect(within(asked).getByText(editor.deleted.title)).toBeOnTheScreen();
      expect(within(asked).getByText(editor.deleted.message)).toBeOnTheScreen();
      expect(inQuestion('حذف')).toBeOnTheScreen();
      await answerQuestion('إلغاء');
      // Gives a request sent by mistake time to arrive; without the wait the zero below could pass
      // too early.
      await settle();
      expect(question()).toBeNull();
      expect(backend.received).toHaveLength(0);
      stays();

      await pressOnly(editor.remove);
      await answerQuestion('حذف');
      await closed();
      // Checks two things at once: exactly one form arrived, and its delete flag is "true". The
      // field is looked up by name because its position differs between editors.
      expect(forms().map((f) => f.find(([name]) => name === 'delete'))).toEqual([['delete', 'true']]);
    });

    it.each([
      ['the back arrow', () => pressOnly('رجوع')],
      // What the hardware back and the browser's back do: the stack is asked to go back.
      ['a back from outside the screen', () => act(async () => testNavigation.goBack())],
    ])('with a change, %s asks first: "متابعة التعديل" keeps the typing, "تجاهل التغييرات" leaves without sending', async (_case, back) => {
      await open();
      fireEvent.changeText(screen.getByTestId(editor.field), 'نص جديد');
      await back();
      expect(question()).not.toBeNull();
      expect(inQuestion('تجاهل التغييرات')).toBeOnTheScreen();
      await answerQuestion('متابعة التعديل');
      expect(question()).toBeNull();
      stays();
      expect(screen.getByTestId(editor.field).props.value).toBe('نص جديد');

      // The second attempt must ask again, since choosing to go on editing does not lift the
      // guard.
      await back();
      await answerQuestion('تجاهل التغييرات');
      await closed();
      await settle();
      expect(backend.received).toHaveLength(0);
    });

    // The second case shows that the guard compares the current text with the original, and does
    // not merely remember that something was typed.
    it.each([
      ['nothing was changed', () => undefined],
      ['a change was typed back to what it was', (field: string, was: string) => {
        fireEvent.changeText(screen.getByTestId(field), 'x');
        fireEvent.changeText(screen.getByTestId(field), was);
      }],
    ])('leaves at once when %s', async (_case, change) => {
      await open();
      // The original text is read from the rendered field before the change, so the same code
      // serves all editors whichever record field stands behind it.
      change(editor.field, screen.getByTestId(editor.field).props.value as string);
      await pressOnly('رجوع');
      await closed();
      expect(question()).toBeNull();
    });

    // The typed text still differs from the record when the success arrives. The request hook
    // first raises closing and calls close in an effect after that render, so the guard is already
    // down; closing directly would bring up the question.
    it('asks nothing when a saved change closes the editor', async () => {
      await open();
      fireEvent.changeText(screen.getByTestId(editor.field), 'نص جديد');
      backend.reply = json({ status: editor.updated });
      await pressOnly(editor.save);
      await closed();
      expect(question()).toBeNull();
    });

    it('keeps its fields and its buttons inside the room that gives way to the keyboard', async () => {
      await open();
      // Finds the component by its type and throws unless there is exactly one. Searching within
      // it then proves that the controls sit inside it and not beside it.
      const room = screen.UNSAFE_getByType(KeyboardAvoidingView);
      // Jest runs as iOS, which never resizes the window for the keyboard.
      expect(room.props.behavior).toBe('padding');
      expect(within(room).getByTestId(editor.field)).toBeOnTheScreen();
      expect(within(room).getByRole('button', { name: editor.save })).toBeOnTheScreen();
      expect(within(room).getByRole('button', { name: editor.remove })).toBeOnTheScreen();
    });
  });

  describe('a session that ended', () => {
    const ENDED = 'انتهت جلستك. سجّل الدخول من جديد.';
    // The row the login answer carries; its name is the one typed into the login form below.
    const admin = { admin_id: '7', admin_name: editor.stored.adminName, admin_pass: '', admin_active: '1', admin_maneger: '1' };

    // Follows one editor instance through a rejected save, a login over it and a second save.
    it('says so and puts the login over the editor, asking nothing; logged in again, the same editor with what was typed, and the save goes', async () => {
      // Begins watching for ended sessions. The finally block stops it even when an expectation
      // fails, so it cannot push a login page in later tests.
      const stop = showLoginWhenSessionEnds(testNavigation);
      try {
        await open(editor.card);
        fireEvent.changeText(screen.getByTestId(editor.field), 'نص جديد');
        backend.reply = json({ status: 'failure(auth)' }, 401);
        await pressOnly(editor.save);
        // Login lies on top of the editor and does not replace it, which is what lets the typed
        // text survive.
        await waitFor(() => expect(routes()).toEqual(['HomePage', editor.screen, 'Login']));
        expect(await screen.findByText(ENDED)).toBeOnTheScreen();
        expect(screen.queryByText('تعذّر الوصول إلى الخادم.')).not.toBeOnTheScreen();
        expect(question()).toBeNull();

        // Answers by address: the login gets a new token, and any other request gets the status
        // that closes a saved update.
        backend.reply = (req, res) =>
          json(req.url === '/dashboard/login.php' ? { status: 'success', data: [admin], token: 'tok-again' } : { status: editor.updated })(req, res);
        fireEvent.changeText(screen.getByTestId('login-name'), editor.stored.adminName);
        fireEvent.changeText(screen.getByTestId('login-pass'), 'كلمة سر');
        await pressOnly('تسجيل الدخول');
        await waitFor(() => expect(routes()).toEqual(['HomePage', editor.screen]));
        expect(screen.getByTestId(editor.field).props.value).toBe('نص جديد');
        expect(screen.queryByText(ENDED)).not.toBeOnTheScreen();
        expect(question()).toBeNull();

        // The rejected save is not repeated by itself after the login; it takes this press, which
        // makes two saves in all.
        await pressOnly(editor.save);
        await closed();
        const saves = backend.received.filter((r) => r.url !== '/dashboard/login.php');
        // The order matters: the rejected save carried the old token, and the repeated one must
        // carry the token from the new login.
        expect(saves.map((r) => r.headers.authorization)).toEqual([`Bearer ${editor.token}`, 'Bearer tok-again']);
        // Both bodies must hold the typed text in form encoding, where a space is "+" while
        // encodeURIComponent writes "%20". Here "%D8%B5%20%D8%AC" becomes "%D8%B5+%D8%AC" before
        // the search.
        expect(saves.map((r) => r.body.toString().includes(encodeURIComponent('نص جديد').replace(/%20/g, '+')))).toEqual([true, true]);
      } finally {
        stop();
      }
    });
  });

  describe('opening', () => {
    it('flips each switch on its own', async () => {
      await open(editor.flips.params);
      for (const [label, states] of editor.flips.steps) {
        toggle(label);
        // Reads all the switches after each flip, so a toggle that also moves its neighbour is
        // caught.
        expect(editor.switches.map(switchOn)).toEqual(states);
      }
    });

    it('closes by the back arrow and sends nothing', async () => {
      await open(editor.card);
      await press('رجوع');
      await closed();
      await settle();
      expect(backend.received).toHaveLength(0);
    });
  });

  describe('validation', () => {
    // The delete rows are here because a delete validates the form as well: with a cleared name it
    // sends nothing.
    it.each(editor.validation)('%s: the validators speak and nothing is sent', async (_case, params, typed, label, messages) => {
      await open(params);
      // Without a picture the radio's add button cannot be pressed, so its validators would not
      // run and no message would appear.
      await editor.ready?.();
      type(typed);
      // Nothing is checked while typing.
      expect(editor.emptyMessages.filter(shown)).toEqual([]);
      await press(label);
      expect(editor.emptyMessages.filter(shown)).toEqual(messages);
      await settle();
      expect(backend.received).toHaveLength(0);
      // The button still shows its label, so a press that failed validation did not leave it busy.
      labelShown(label);
      stays();
    });
  });

  // Held in a constant so that the check below still narrows the type inside the test callbacks,
  // where a narrowed property would be optional again.
  const sends = editor.sends;
  if (sends) {
    describe('what is sent', () => {
      it.each(sends.cases)('%s: the six fields in order, with the token', async (_case, params, typed, toggles, label, fields) => {
        if (sends.reply) backend.reply = json({ status: sends.reply });
        await open(params);
        type(typed);
        for (const which of toggles) toggle(which);
        await press(label);
        await closed();
        // One comparison covers the number of requests, the names, order and values of the fields,
        // and that blanks around a text are sent untrimmed.
        expect(forms()).toEqual([fields]);
        const [request] = backend.received;
        expect(request!.method).toBe('POST');
        expect(request!.url).toBe(sends.path);
        expect(request!.headers.authorization).toBe(`Bearer ${editor.token}`);
        // Anchored at the start only, so a charset may follow the type.
        expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      });
    });
  }

  describe('answers', () => {
    // The number is how many requests must reach the backend: none offline, because the probe
    // stops the press first. The server error carries a success body on purpose, so the HTTP
    // status has to outweigh it.
    it.each([
      ['offline', () => probe.mockResolvedValue(false), 0, OFFLINE],
      ['a server error', () => (backend.reply = json({ status: editor.updated }, 500)), 1, NO_SERVER],
      ['an answer that is not JSON', () => (backend.reply = (_req: Received, res: ServerResponse) => answer(res, 200, JSON_TYPE, 'oops')), 1, NO_SERVER],
    ])('after %s says why in the banner, gives the label back and stays', async (_case, arrange, requests, line) => {
      // The rows hold functions so that their fakes are set when the test runs, after beforeEach,
      // and not while the table is built.
      arrange();
      await open(editor.card);
      await press(editor.save);
      await waitFor(() => expect(backend.received).toHaveLength(requests));
      expect(await screen.findByText(line)).toBeOnTheScreen();
      expect(screen.getByRole('alert')).toHaveTextContent(line);
      // The line stands alone in the banner, with no reason under it.
      expect(bannerLines()).toEqual([line]);
      labelShown(editor.save);
      noLineShown();
      stays();
    });

    it('shows the progress indicator while the probe answers offline, then the label again', async () => {
      // Filled in by the promise's executor when the probe is called, so it can be used only after
      // the press.
      let offline!: (online: boolean) => void;
      // Holds this one probe open, which keeps the button busy for as long as the test wants to
      // look at it.
      probe.mockImplementationOnce(() => new Promise((resolve) => (offline = resolve)));
      await open(editor.card);
      await press(editor.probed);
      expect(button(editor.probed)).toBeBusy();
      expect(within(button(editor.probed)).queryByText(editor.probed)).not.toBeOnTheScreen();
      await act(async () => offline(false));
      labelShown(editor.probed);
      noLineShown();
      expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
      expect(backend.received).toHaveLength(0);
    });

    it('shows the progress indicator in the pressed button only while its request runs', async () => {
      const { label, other, refusal, banner } = editor.busy;
      hold();
      await open(editor.card);
      await press(label);
      // Waits until the request has reached the backend, since release(0) needs a held one to
      // answer.
      await waitFor(() => expect(backend.held).toHaveLength(1));
      expect(button(label)).toBeBusy();
      expect(within(button(label)).queryByText(label)).not.toBeOnTheScreen();
      labelShown(other);
      await release(0, refusal);
      await screen.findByText(banner);
      labelShown(label);
    });

    it('hides the banner as the next press starts, but not on a press that fails validation', async () => {
      // The second button is renamed because press is already the helper's name here.
      const { refusal, banner, reason, field, was, message, press: next } = editor.kept;
      backend.reply = json(refusal);
      await open(editor.card);
      await press(editor.save);
      await screen.findByText(banner);
      // An empty field stops the press in the validators, before the request cycle that clears the
      // banner begins; so both texts are on the screen together.
      type({ [field]: '' });
      await press(next);
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByText(banner)).toBeOnTheScreen();
      // Held from here on, so the banner can vanish only through the start of the press and not
      // through an answer.
      hold();
      type({ [field]: was });
      await press(next);
      expect(screen.queryByText(banner)).not.toBeOnTheScreen();
      expect(screen.queryByText(reason)).not.toBeOnTheScreen();
      expect(screen.queryByText(message)).not.toBeOnTheScreen();
      await waitFor(() => expect(backend.held).toHaveLength(1));
    });

    // The notification rows also pair a button with the status of another operation: any of its
    // three success texts closes the editor, whichever button was pressed.
    it.each(editor.closes)('closes on "%s" to %s', async (status, _case, params, label) => {
      backend.reply = json({ status });
      await open(params);
      // Records with content need no typing; the empty one would be stopped by the validators.
      if (params === editor.empty) type(editor.filled);
      await editor.ready?.();
      await press(label);
      await closed();
      expect(backend.received).toHaveLength(1);
    });
  });

  const oneAtATime = editor.oneAtATime;
  describe('presses while a request runs', () => {
    if (oneAtATime) {
      const { over, cases, closesWith } = oneAtATime;
      // The stack expected once the editor is gone. With a page in between, closing twice would
      // leave ["HomePage"] instead of ["HomePage", "WhoUs"] and fail.
      const below = over ? ['HomePage', over] : ['HomePage'];

      it.each(cases)('one request at a time: %s sends only the first, and its answer closes the editor once', async (_case, labels) => {
        hold();
        renderStack();
        if (over) await act(async () => navigate(over));
        await act(async () => navigate(editor.screen, editor.card));
        expect(await screen.findByText(editor.title)).toBeOnTheScreen();
        for (const label of labels) await press(label);
        // Time for a second request to turn up, so that the single held one below means something.
        await settle();
        expect(backend.held).toHaveLength(1);
        // Relies on delete being the last field of these forms. Its value shows that the first
        // press was the one sent: "true" if that was the remove button, "false" for a save.
        expect(forms().map((f) => f.at(-1))).toEqual([['delete', labels[0] === editor.remove ? 'true' : 'false']]);
        expect(button(labels[0]!)).toBeBusy();
        await release(0, { status: closesWith(labels[0]!) });
        await waitFor(() => expect(routes()).toEqual(below));
        // The stack is checked again after a pause, because waitFor is content with the first
        // match and would miss a later second close.
        await settle();
        expect(routes()).toEqual(below);
        expect(backend.received).toHaveLength(1);
        noLineShown();
      });
    }

    // Nothing was typed, so the back arrow leaves without a question while the save is still held.
    // The hook drops an answer once its screen is no longer there, so neither another close nor a
    // banner may follow.
    it.each(editor.dropped)('drops %s that arrives after the back arrow closed the screen', async (_case, body) => {
      hold();
      await open(editor.card);
      await press(editor.save);
      await waitFor(() => expect(backend.held).toHaveLength(1));
      await press('رجوع');
      await closed();
      await release(0, body);
      await settle();
      expect(routes()).toEqual(['HomePage']);
      noLineShown();
    });
  });
});
