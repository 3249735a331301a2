/*
 * Opens the administrator editor through the route stack, presses its buttons and checks what the
 * form shows and sends, with a loopback backend answering the requests. The route inputs choose
 * between the add and the edit form; the backend's reply, set up front or held back and released
 * later, decides what a press leads to. The cases cover the opening state, the wording of
 * refusals, double presses, and the password reason that the editor works out for itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { json, loopbackBackend } from '../../../testing/loopback';
import { editorHelpers } from '../../../testing/editor';
import { renderStack, testNavigation } from '../../../testing/stack';

// Jest hoists these calls above the imports, so the factories load their helpers with require; an
// imported name would not be ready yet.
jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);

/**
 * The cast is for the type checker alone: the mock above has already put a jest.fn in place of the
 * function.
 */
const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

type Params = RootStackParamList['AddAdmin'];

/**
 * The texts are written out here instead of imported from the editor, so a change of wording there
 * makes these tests fail until both agree.
 */
const TITLE = 'إضافة مسئول جديد';
const ADD = 'اجعله مسئولًا';
const EDIT = 'تعديل المعلومات';
const REMOVE = 'حذف المسئول';
const KEEP_PASS = 'اترك الحقل فارغًا لتبقى كلمة المرور الحالية.';
/**
 * The same line stands in the banner for a refused insert, update or delete; what went wrong is
 * told by the reason line.
 */
const FAILED = 'لم تنجح الإضافة!';
const ACTIVE = 'التفعيل:';
const MANAGER = 'مدير:';
const REASONS = {
  lastManager: 'يجب أن يبقى مدير مُفعّل واحد على الأقل.',
  nameTaken: 'هذا الاسم لمسئول آخر.',
  pass: 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.',
  notFound: 'لم يعد هذا المسئول موجودًا.',
};

/**
 * The empty id is what makes this the add form. The empty flags are not "off": active falls back
 * to on and manager to off.
 */
const EMPTY: Params = { id: '', name: '', pass: '', active: '', maneger: '' };
// The server never sends a password: a card opens the editor with "".
const CARD: Params = { id: '9', name: 'ليلى', pass: '', active: '0', maneger: '1' };

const backend = loopbackBackend(() => json({ status: 'success' }));
const { hold, release, forms, routes, settle, button, press, pressOnly, switchOn } = editorHelpers(backend, REMOVE);

beforeEach(async () => {
  probe.mockResolvedValue(true);
  await keepToken('tok-admin');
});

/**
 * The title is the same in both modes, so waiting for it proves that the editor is open but not
 * which form it is; the tests tell that from the buttons.
 */
async function open(params: Params) {
  renderStack();
  await act(async () => testNavigation.navigate('AddAdmin', params));
  expect(await screen.findByText(TITLE)).toBeOnTheScreen();
}

const type = (field: 'name' | 'pass', text: string) => fireEvent.changeText(screen.getByTestId(`admin-${field}`), text);

describe('admin editor: opening', () => {
  afterEach(() => act(() => screen.unmount()));

  it('with five empty inputs is the add form: empty fields, active, no manager, no delete, no hint', async () => {
    await open(EMPTY);
    expect(screen.getByTestId('admin-name').props.value).toBe('');
    expect(screen.getByTestId('admin-pass').props.value).toBe('');
    expect([switchOn(ACTIVE), switchOn(MANAGER)]).toEqual([true, false]);
    expect(within(button(ADD)).getByText(ADD)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: EDIT })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: REMOVE })).not.toBeOnTheScreen();
    expect(screen.queryByText(KEEP_PASS)).not.toBeOnTheScreen();
  });

  // The switches follow the text exactly: "1" is on, while " 1" with a blank, "true" and "null"
  // are off. The fallback for active applies to an empty text and not to an unknown one.
  it.each([
    ['0', '1', false, true],
    ['1', '0', true, false],
    ['1', '1', true, true],
    [' 1', ' 1', false, false],
    ['true', 'true', false, false],
    ['null', 'null', false, false],
  ])('with active %p and maneger %p is the edit form (active %p, manager %p)', async (active, maneger, activeOn, managerOn) => {
    await open({ ...CARD, active, maneger });
    expect([switchOn(ACTIVE), switchOn(MANAGER)]).toEqual([activeOn, managerOn]);
    expect(screen.getByTestId('admin-name').props.value).toBe('ليلى');
    expect(screen.getByTestId('admin-pass').props.value).toBe('');
    expect(within(button(EDIT)).getByText(EDIT)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: ADD })).not.toBeOnTheScreen();
    expect(within(button(REMOVE)).getByText(REMOVE)).toBeOnTheScreen();
    expect(screen.getByText(KEEP_PASS)).toBeOnTheScreen();
  });

  it('masks the password until the eye is pressed', async () => {
    await open(EMPTY);
    expect(screen.getByTestId('admin-pass').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(screen.getByTestId('admin-pass').props.secureTextEntry).toBe(false);
  });
});

describe('admin editor: answers', () => {
  afterEach(() => act(() => screen.unmount()));

  // The status is compared as a whole, so "Success" and "success " count as failures and must not
  // close the form. A status without a known reason gives the banner alone. The "failure(pass)"
  // row types "secret12", eight characters that are neither blank nor too long, and so gets the
  // last reason left, the short one.
  it.each([
    ['"failure" to an update', { status: 'failure' }, CARD, EDIT, undefined],
    ['"failure" to an insert', { status: 'failure' }, EMPTY, ADD, undefined],
    ['"failure" to a delete', { status: 'failure' }, CARD, REMOVE, undefined],
    ['no status', {}, CARD, EDIT, undefined],
    ['"Success"', { status: 'Success' }, CARD, EDIT, undefined],
    ['"success " with a blank', { status: 'success ' }, CARD, EDIT, undefined],
    ['an unknown failure', { status: 'failure(something new)' }, CARD, EDIT, undefined],
    ['"failure(last manager)" to an update', { status: 'failure(last manager)' }, CARD, EDIT, REASONS.lastManager],
    ['"failure(last manager)" to a delete', { status: 'failure(last manager)' }, CARD, REMOVE, REASONS.lastManager],
    ['"failure(name taken)"', { status: 'failure(name taken)' }, EMPTY, ADD, REASONS.nameTaken],
    ['"failure(pass)"', { status: 'failure(pass)' }, EMPTY, ADD, REASONS.pass],
    ['"failure(not found)"', { status: 'failure(not found)' }, CARD, REMOVE, REASONS.notFound],
  ])('%s: the banner, its reason line if any, and the form stays', async (_case, body, params, label, reason) => {
    backend.reply = json(body);
    await open(params);
    // This compares identity, not content: the rows hold the EMPTY object itself. A row with a
    // copy of it would skip the typing and press on a blank form.
    if (params === EMPTY) {
      type('name', 'سالم');
      type('pass', 'secret12');
    }
    await press(label);
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    // Checks both ways at once: the expected reason is on the screen and the others are not. With
    // an undefined reason, no line may show.
    for (const line of Object.values(REASONS)) expect(screen.queryByText(line) !== null).toBe(line === reason);
    expect(routes()).toEqual(['HomePage', 'AddAdmin']);
    expect(screen.getByTestId('admin-name').props.value).toBe(params === EMPTY ? 'سالم' : 'ليلى');
    expect(within(button(label)).getByText(label)).toBeOnTheScreen();
  });
});

describe('admin editor: presses while a request runs', () => {
  afterEach(() => act(() => screen.unmount()));

  it('two presses in one frame send one request', async () => {
    hold();
    await open(CARD);
    // Both presses sit in one outer act, so React flushes no render between them. A guard that
    // waits for the button to be drawn as busy would let the second one through.
    await act(async () => {
      fireEvent.press(button(EDIT));
      fireEvent.press(button(EDIT));
    });
    await settle();
    expect(backend.held).toHaveLength(1);
    await release(0, { status: 'failure(name taken)' });
    expect(await screen.findByText(REASONS.nameTaken)).toBeOnTheScreen();
    // The answer is in: the next press sends again.
    await press(EDIT);
    // The list keeps the request that was already answered, so two means one new request and not
    // two more.
    await waitFor(() => expect(backend.held).toHaveLength(2));
  });
});

describe('the reason a password is refused', () => {
  afterEach(() => act(() => screen.unmount()));

  // The backend gives the same status in each case, so the text depends on the password alone.
  // Three spaces are reported as short, not blank, because the blank rule starts at eight
  // characters; 1,025 letters are one over the limit.
  it.each([
    ['ten spaces', ' '.repeat(10), 'كلمة المرور لا تكون مسافات فقط.'],
    ['three letters', 'abc', 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.'],
    ['three spaces', '   ', 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.'],
    ['over a thousand letters', 'x'.repeat(1025), 'كلمة المرور أطول من المسموح به.'],
  ])('%s: the reason says what the server refused', async (_case, pass, reason) => {
    backend.reply = json({ status: 'failure(pass)' });
    await open({ id: '9', name: 'ليلى', pass: '', active: '1', maneger: '0' });
    type('pass', pass);
    await pressOnly(EDIT);
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    expect(screen.getByText('لم تنجح الإضافة!')).toBeOnTheScreen();
    // The password goes out exactly as typed, ten spaces included. Trimming it before sending
    // would break this and the reason drawn from it.
    expect(forms()[0]).toContainEqual(['adminpass', pass]);
  });
});
