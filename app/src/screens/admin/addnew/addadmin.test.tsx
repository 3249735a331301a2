import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { answer, JSON_TYPE, json, loopbackBackend, type Received } from '../../../testing/loopback';
import { editorHelpers } from '../../../testing/editor';
import { renderStack, testNavigation } from '../../../testing/stack';

jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

type Params = RootStackParamList['AddAdmin'];

const TITLE = 'إضافة مسئول جديد';
const ADD = 'اجعله مسئولًا';
const EDIT = 'تعديل المعلومات';
const REMOVE = 'حذف المسئول';
const NO_NAME = 'لم تحدد اسمًا للمسئول بعد';
const NO_PASS = 'لم تحدد كلمة مرور المسئول بعد';
const KEEP_PASS = 'اترك الحقل فارغًا لتبقى كلمة المرور الحالية.';
const FAILED = 'لم تنجح الإضافة!';
const ACTIVE = 'التفعيل:';
const MANAGER = 'مدير:';
const REASONS = {
  lastManager: 'يجب أن يبقى مدير مُفعّل واحد على الأقل.',
  nameTaken: 'هذا الاسم لمسئول آخر.',
  pass: 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.',
  notFound: 'لم يعد هذا المسئول موجودًا.',
};
const PATH = '/dashboard/add/addadmin.php';
const OFFLINE = 'لا يوجد اتصال بالإنترنت.';
const NO_SERVER = 'تعذّر الوصول إلى الخادم.';

const EMPTY: Params = { id: '', name: '', pass: '', active: '', maneger: '' };
// The server never sends a password: a card opens the editor with "".
const CARD: Params = { id: '9', name: 'ليلى', pass: '', active: '0', maneger: '1' };

const backend = loopbackBackend(() => json({ status: 'success' }));
const { hold, release, forms, routes, settle, button, press, switchOn, toggle, closed } = editorHelpers(backend, REMOVE);

beforeEach(async () => {
  probe.mockResolvedValue(true);
  await keepToken('tok-admin');
});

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

  it('flips each switch on its own', async () => {
    await open(EMPTY);
    toggle(ACTIVE);
    expect([switchOn(ACTIVE), switchOn(MANAGER)]).toEqual([false, false]);
    toggle(MANAGER);
    expect([switchOn(ACTIVE), switchOn(MANAGER)]).toEqual([false, true]);
  });

  it('closes by the back arrow and sends nothing', async () => {
    await open(CARD);
    await press('رجوع');
    await closed();
    await settle();
    expect(backend.received).toHaveLength(0);
  });
});

describe('admin editor: validation', () => {
  afterEach(() => act(() => screen.unmount()));

  it.each([
    ['add, both empty', EMPTY, { name: '', pass: '' }, ADD, [NO_NAME, NO_PASS]],
    ['add, no password', EMPTY, { name: 'سالم', pass: '' }, ADD, [NO_PASS]],
    ['add, no name', EMPTY, { name: '', pass: 'secret12' }, ADD, [NO_NAME]],
    ['edit, name cleared', CARD, { name: '' }, EDIT, [NO_NAME]],
    ['delete, name cleared', CARD, { name: '' }, REMOVE, [NO_NAME]],
  ])('%s: the validators speak and nothing is sent', async (_case, params, typed: { name?: string; pass?: string }, label, messages) => {
    await open(params);
    if (typed.name !== undefined) type('name', typed.name);
    if (typed.pass !== undefined) type('pass', typed.pass);
    // Nothing is checked while typing.
    expect(screen.queryByText(NO_NAME)).not.toBeOnTheScreen();
    await press(label);
    for (const text of [NO_NAME, NO_PASS]) expect(screen.queryByText(text) !== null).toBe(messages.includes(text));
    await settle();
    expect(backend.received).toHaveLength(0);
    expect(routes()).toEqual(['HomePage', 'AddAdmin']);
  });
});

describe('admin editor: what is sent', () => {
  afterEach(() => act(() => screen.unmount()));

  it.each([
    ['insert', EMPTY, { name: 'سالم', pass: 'secret12' }, [], ADD, [['adminName', 'سالم'], ['adminpass', 'secret12'], ['adminactive', '1'], ['adminmaneger', '0'], ['adminId', ''], ['delete', 'false']]],
    ['insert with both switches flipped', EMPTY, { name: 'سالم', pass: 'p w&=+' }, [ACTIVE, MANAGER], ADD, [['adminName', 'سالم'], ['adminpass', 'p w&=+'], ['adminactive', '0'], ['adminmaneger', '1'], ['adminId', ''], ['delete', 'false']]],
    ['insert with a name of blanks', EMPTY, { name: '   ', pass: 'secret12' }, [], ADD, [['adminName', '   '], ['adminpass', 'secret12'], ['adminactive', '1'], ['adminmaneger', '0'], ['adminId', ''], ['delete', 'false']]],
    ['update keeping the password', CARD, {}, [], EDIT, [['adminName', 'ليلى'], ['adminpass', ''], ['adminactive', '0'], ['adminmaneger', '1'], ['adminId', '9'], ['delete', 'false']]],
    ['update with a new password and flipped switches', CARD, { name: ' ليلى ', pass: 'new-secret' }, [ACTIVE, MANAGER], EDIT, [['adminName', ' ليلى '], ['adminpass', 'new-secret'], ['adminactive', '1'], ['adminmaneger', '0'], ['adminId', '9'], ['delete', 'false']]],
    ['delete', CARD, {}, [], REMOVE, [['adminName', 'ليلى'], ['adminpass', ''], ['adminactive', '0'], ['adminmaneger', '1'], ['adminId', '9'], ['delete', 'true']]],
  ])('%s: the six fields in order, with the token', async (_case, params, typed: { name?: string; pass?: string }, toggles: string[], label, fields) => {
    await open(params);
    if (typed.name !== undefined) type('name', typed.name);
    if (typed.pass !== undefined) type('pass', typed.pass);
    for (const which of toggles) toggle(which);
    await press(label);
    await closed();
    expect(forms()).toEqual([fields]);
    const [request] = backend.received;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe(PATH);
    expect(request!.headers.authorization).toBe('Bearer tok-admin');
    expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });
});

describe('admin editor: answers', () => {
  afterEach(() => act(() => screen.unmount()));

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
    if (params === EMPTY) {
      type('name', 'سالم');
      type('pass', 'secret12');
    }
    await press(label);
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    for (const line of Object.values(REASONS)) expect(screen.queryByText(line) !== null).toBe(line === reason);
    expect(routes()).toEqual(['HomePage', 'AddAdmin']);
    expect(screen.getByTestId('admin-name').props.value).toBe(params === EMPTY ? 'سالم' : 'ليلى');
    expect(within(button(label)).getByText(label)).toBeOnTheScreen();
  });

  it.each([
    ['offline', () => probe.mockResolvedValue(false), 0, OFFLINE],
    ['a server error', () => (backend.reply = json({ status: 'success' }, 500)), 1, NO_SERVER],
    ['an answer that is not JSON', () => (backend.reply = (_req: Received, res: ServerResponse) => answer(res, 200, JSON_TYPE, 'oops')), 1, NO_SERVER],
  ])('after %s says why in the banner, gives the label back and stays', async (_case, arrange, requests, line) => {
    arrange();
    await open(CARD);
    await press(EDIT);
    await waitFor(() => expect(backend.received).toHaveLength(requests));
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(line);
    expect(within(button(EDIT)).getByText(EDIT)).toBeOnTheScreen();
    expect(button(EDIT)).not.toBeBusy();
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    expect(routes()).toEqual(['HomePage', 'AddAdmin']);
  });

  it('shows the progress indicator while the probe answers offline, then the label again', async () => {
    let offline!: (online: boolean) => void;
    probe.mockImplementationOnce(() => new Promise((resolve) => (offline = resolve)));
    await open(CARD);
    await press(EDIT);
    expect(button(EDIT)).toBeBusy();
    expect(within(button(EDIT)).queryByText(EDIT)).not.toBeOnTheScreen();
    await act(async () => offline(false));
    expect(within(button(EDIT)).getByText(EDIT)).toBeOnTheScreen();
    expect(button(EDIT)).not.toBeBusy();
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    expect(backend.received).toHaveLength(0);
  });

  it('shows the progress indicator in the pressed button only while its request runs', async () => {
    hold();
    await open(CARD);
    await press(REMOVE);
    await waitFor(() => expect(backend.held).toHaveLength(1));
    expect(button(REMOVE)).toBeBusy();
    expect(within(button(REMOVE)).queryByText(REMOVE)).not.toBeOnTheScreen();
    expect(button(EDIT)).not.toBeBusy();
    expect(within(button(EDIT)).getByText(EDIT)).toBeOnTheScreen();
    await release(0, { status: 'failure' });
    await screen.findByText(FAILED);
    expect(button(REMOVE)).not.toBeBusy();
    expect(within(button(REMOVE)).getByText(REMOVE)).toBeOnTheScreen();
  });

  it('hides the banner as the next press starts, but not on a press that fails validation', async () => {
    backend.reply = json({ status: 'failure(name taken)' });
    await open(CARD);
    await press(EDIT);
    await screen.findByText(FAILED);
    type('name', '');
    await press(EDIT);
    expect(screen.getByText(NO_NAME)).toBeOnTheScreen();
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    hold();
    type('name', 'ليلى');
    await press(EDIT);
    expect(screen.queryByText(FAILED)).not.toBeOnTheScreen();
    expect(screen.queryByText(REASONS.nameTaken)).not.toBeOnTheScreen();
    expect(screen.queryByText(NO_NAME)).not.toBeOnTheScreen();
    await waitFor(() => expect(backend.held).toHaveLength(1));
  });

  it.each([
    ['an insert', EMPTY, ADD],
    ['an update', CARD, EDIT],
    ['a delete', CARD, REMOVE],
  ])('closes after "success" to %s', async (_case, params, label) => {
    await open(params);
    if (params === EMPTY) {
      type('name', 'سالم');
      type('pass', 'secret12');
    }
    await press(label);
    await closed();
    expect(backend.received).toHaveLength(1);
  });
});

describe('admin editor: presses while a request runs', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error');
  });
  afterEach(async () => {
    await act(() => screen.unmount());
    consoleError.mockRestore();
  });

  it.each([
    ['a save, then a save', [EDIT, EDIT]],
    ['a save, then a delete', [EDIT, REMOVE]],
    ['a delete, then a save', [REMOVE, EDIT]],
    ['a delete, then a delete', [REMOVE, REMOVE]],
  ])('one request at a time: %s sends only the first, and its answer closes the editor once', async (_case, labels) => {
    hold();
    renderStack();
    // Opened from a page of its own, as the dashboard opens it: a second close would leave that page too.
    await act(async () => testNavigation.navigate('WhoUs'));
    await act(async () => testNavigation.navigate('AddAdmin', CARD));
    expect(await screen.findByText(TITLE)).toBeOnTheScreen();
    for (const label of labels) await press(label);
    await settle();
    expect(backend.held).toHaveLength(1);
    expect(forms().map((f) => f.at(-1))).toEqual([['delete', labels[0] === REMOVE ? 'true' : 'false']]);
    expect(button(labels[0]!)).toBeBusy();
    await release(0, { status: 'success' });
    await waitFor(() => expect(routes()).toEqual(['HomePage', 'WhoUs']));
    await settle();
    expect(routes()).toEqual(['HomePage', 'WhoUs']);
    expect(backend.received).toHaveLength(1);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('two presses in one frame send one request', async () => {
    hold();
    await open(CARD);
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
    await waitFor(() => expect(backend.held).toHaveLength(2));
  });

  it.each([
    ['a success', { status: 'success' }],
    ['a refusal', { status: 'failure(not found)' }],
  ])('drops %s that arrives after the back arrow closed the screen', async (_case, body) => {
    hold();
    await open(CARD);
    await press(EDIT);
    await waitFor(() => expect(backend.held).toHaveLength(1));
    await press('رجوع');
    await closed();
    await release(0, body);
    await settle();
    expect(routes()).toEqual(['HomePage']);
    for (const text of [FAILED, REASONS.notFound]) expect(screen.queryByText(text)).not.toBeOnTheScreen();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
