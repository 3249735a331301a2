import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { getPreferences } from '../../../platform/preferences';
import { answer, JSON_TYPE, json, loopbackBackend, type Received } from '../../../testing/loopback';
import { editorHelpers } from '../../../testing/editor';
import { renderStack, testNavigation } from '../../../testing/stack';

jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

type Params = RootStackParamList['AddNotification'];

const TITLE = 'إضافة إشعار جديد';
const ADD = 'أضف الإشعار';
const EDIT = 'تعديل الإشعار';
const REMOVE = 'حذف الإشعار';
const NO_TITLE = 'لم تحدد عنوانًا للإشعار بعد';
const NO_SUBTITLE = 'لم تحدد وصفًا للإشعار بعد';
const ACTIVE = 'التفعيل:';
const UNEXPECTED = 'خطأ ليس بمتوقّع!';
const DELETE_FAILED = 'لم ينجح الحذف';
const INSERT_FAILED = 'لم تنجح الإضافة';
const UPDATE_FAILED = 'لم ينجح التحديث';
const GONE = 'لم يعد هذا الإشعار موجودًا.';
const BANNERS = [UNEXPECTED, DELETE_FAILED, INSERT_FAILED, UPDATE_FAILED];
const PATH = '/addnotification.php';
const OFFLINE = 'لا يوجد اتصال بالإنترنت.';
const NO_SERVER = 'تعذّر الوصول إلى الخادم.';
const SIGNED_IN = 'سالم';

const EMPTY: Params = { id: '', title: '', subtitle: '', active: '' };
const CARD: Params = { id: '4', title: 'تنبيه', subtitle: 'نص التنبيه', active: '0' };

const backend = loopbackBackend(() => json({ status: 'success(update the notification)' }));
const { hold, release, forms, routes, settle, button, press, closed } = editorHelpers(backend, REMOVE);

beforeEach(async () => {
  probe.mockResolvedValue(true);
  await keepToken('tok-notes');
});

async function open(params: Params) {
  renderStack();
  await act(async () => testNavigation.navigate('AddNotification', params));
  expect(await screen.findByText(TITLE)).toBeOnTheScreen();
}

const activeSwitch = () => screen.getByRole('switch', { name: ACTIVE });
const toggle = () => fireEvent(activeSwitch(), 'valueChange', !activeSwitch().props.value);
const type = (field: 'title' | 'subtitle', text: string) => fireEvent.changeText(screen.getByTestId(`notification-${field}`), text);
const fill = () => {
  type('title', 'عنوان');
  type('subtitle', 'وصف');
};

/** Every line the banner draws, an empty one too. */
const bannerLines = () =>
  screen
    .getByRole('alert')
    .findAll((node) => (node.type as string) === 'Text')
    .map((node) => [node.props.children].flat().join(''));

// Must stay first: the preferences store opens once per test file.
describe('notification editor before the store has opened', () => {
  afterEach(() => act(() => screen.unmount()));

  it('waits for the store and then sends the name it holds', async () => {
    await AsyncStorage.setItem('AdminName', SIGNED_IN);
    let opened!: () => void;
    (AsyncStorage.getAllKeys as jest.Mock).mockImplementationOnce(
      () => new Promise<readonly string[]>((resolve) => (opened = () => resolve(['AdminName']))),
    );
    await open(CARD);
    await press(EDIT);
    await settle();
    expect(opened).toBeDefined();
    expect(backend.received).toHaveLength(0);
    expect(button(EDIT)).toBeBusy();
    expect(screen.queryByText(UNEXPECTED)).not.toBeOnTheScreen();
    await act(async () => opened());
    await closed();
    expect(forms()).toEqual([[['title', 'تنبيه'], ['subtitle', 'نص التنبيه'], ['active', '0'], ['addedWith', SIGNED_IN], ['notId', '4'], ['delete', 'false']]]);
  });
});

describe('notification editor', () => {
  beforeEach(async () => {
    const preferences = await getPreferences();
    await preferences.clear();
    await preferences.setString('AdminName', SIGNED_IN);
    // Written at login; not the name that is sent.
    await preferences.setString('adminName', 'ليلى');
  });
  afterEach(() => act(() => screen.unmount()));

  describe('opening', () => {
    it('with four empty inputs is the add form: empty fields, active, no delete', async () => {
      await open(EMPTY);
      expect(screen.getByTestId('notification-title').props.value).toBe('');
      expect(screen.getByTestId('notification-subtitle').props.value).toBe('');
      expect(activeSwitch().props.value).toBe(true);
      expect(within(button(ADD)).getByText(ADD)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: EDIT })).not.toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: REMOVE })).not.toBeOnTheScreen();
    });

    it.each([
      ['0', false],
      ['1', true],
      [' 1', false],
      ['true', false],
      ['null', false],
    ])('with active %p is the edit form, the switch on: %p', async (active, on) => {
      await open({ ...CARD, active });
      expect(activeSwitch().props.value).toBe(on);
      expect(screen.getByTestId('notification-title').props.value).toBe('تنبيه');
      expect(screen.getByTestId('notification-subtitle').props.value).toBe('نص التنبيه');
      expect(within(button(EDIT)).getByText(EDIT)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: ADD })).not.toBeOnTheScreen();
      expect(within(button(REMOVE)).getByText(REMOVE)).toBeOnTheScreen();
    });

    it('flips the switch', async () => {
      await open(CARD);
      toggle();
      expect(activeSwitch().props.value).toBe(true);
      toggle();
      expect(activeSwitch().props.value).toBe(false);
    });

    it('closes by the back arrow and sends nothing', async () => {
      await open(CARD);
      await press('رجوع');
      await closed();
      await settle();
      expect(backend.received).toHaveLength(0);
    });
  });

  describe('validation', () => {
    it.each([
      ['add, both empty', EMPTY, {}, ADD, [NO_TITLE, NO_SUBTITLE]],
      ['add, no description', EMPTY, { title: 'عنوان' }, ADD, [NO_SUBTITLE]],
      ['add, no title', EMPTY, { subtitle: 'وصف' }, ADD, [NO_TITLE]],
      ['edit, description cleared', CARD, { subtitle: '' }, EDIT, [NO_SUBTITLE]],
      ['delete, title cleared', CARD, { title: '' }, REMOVE, [NO_TITLE]],
    ])('%s: the validators speak and nothing is sent', async (_case, params, typed: { title?: string; subtitle?: string }, label, messages) => {
      await open(params);
      if (typed.title !== undefined) type('title', typed.title);
      if (typed.subtitle !== undefined) type('subtitle', typed.subtitle);
      // Nothing is checked while typing.
      expect(screen.queryByText(NO_TITLE)).not.toBeOnTheScreen();
      await press(label);
      for (const text of [NO_TITLE, NO_SUBTITLE]) expect(screen.queryByText(text) !== null).toBe(messages.includes(text));
      await settle();
      expect(backend.received).toHaveLength(0);
      expect(routes()).toEqual(['HomePage', 'AddNotification']);
    });
  });

  describe('what is sent', () => {
    it.each([
      ['insert', EMPTY, { title: 'عنوان', subtitle: 'وصف' }, false, ADD, [['title', 'عنوان'], ['subtitle', 'وصف'], ['active', '1'], ['addedWith', SIGNED_IN], ['notId', ''], ['delete', 'false']]],
      ['insert, hidden', EMPTY, { title: 'a&b=c', subtitle: 'سطر\nوسطر +' }, true, ADD, [['title', 'a&b=c'], ['subtitle', 'سطر\nوسطر +'], ['active', '0'], ['addedWith', SIGNED_IN], ['notId', ''], ['delete', 'false']]],
      ['insert with a title of blanks', EMPTY, { title: '   ', subtitle: ' وصف ' }, false, ADD, [['title', '   '], ['subtitle', ' وصف '], ['active', '1'], ['addedWith', SIGNED_IN], ['notId', ''], ['delete', 'false']]],
      ['update', CARD, {}, false, EDIT, [['title', 'تنبيه'], ['subtitle', 'نص التنبيه'], ['active', '0'], ['addedWith', SIGNED_IN], ['notId', '4'], ['delete', 'false']]],
      ['update, shown again', CARD, { title: 'تنبيه جديد' }, true, EDIT, [['title', 'تنبيه جديد'], ['subtitle', 'نص التنبيه'], ['active', '1'], ['addedWith', SIGNED_IN], ['notId', '4'], ['delete', 'false']]],
      ['delete', CARD, {}, false, REMOVE, [['title', 'تنبيه'], ['subtitle', 'نص التنبيه'], ['active', '0'], ['addedWith', SIGNED_IN], ['notId', '4'], ['delete', 'true']]],
    ])('%s: the six fields in order, named by "AdminName", with the token', async (_case, params, typed: { title?: string; subtitle?: string }, flip, label, fields) => {
      backend.reply = json({ status: 'success(Insert an notification)' });
      await open(params);
      if (typed.title !== undefined) type('title', typed.title);
      if (typed.subtitle !== undefined) type('subtitle', typed.subtitle);
      if (flip) toggle();
      await press(label);
      await closed();
      expect(forms()).toEqual([fields]);
      const [request] = backend.received;
      expect(request!.method).toBe('POST');
      expect(request!.url).toBe(PATH);
      expect(request!.headers.authorization).toBe('Bearer tok-notes');
      expect(request!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    });

    it.each([
      ['a save', EDIT],
      ['a delete', REMOVE],
    ])('without "AdminName" in the store, %s sends nothing and says the error is unexpected', async (_case, label) => {
      await (await getPreferences()).remove('AdminName');
      await open(CARD);
      await press(label);
      expect(await screen.findByText(UNEXPECTED)).toBeOnTheScreen();
      await settle();
      expect(backend.received).toHaveLength(0);
      expect(button(label)).not.toBeBusy();
      expect(within(button(label)).getByText(label)).toBeOnTheScreen();
      expect(routes()).toEqual(['HomePage', 'AddNotification']);
    });
  });

  describe('answers', () => {
    it.each([
      ['a refused delete', { status: 'failure(delete the notification)' }, REMOVE, DELETE_FAILED, undefined],
      ['a refused insert', { status: 'failure(Insert an notification)' }, ADD, INSERT_FAILED, undefined],
      ['a refused update', { status: 'failure(update the notification)' }, EDIT, UPDATE_FAILED, undefined],
      // The answer alone decides, whichever button was pressed.
      ['a refused update to a delete press', { status: 'failure(update the notification)' }, REMOVE, UPDATE_FAILED, undefined],
      ['a delete refused as not found', { status: 'failure(delete the notification)', reason: 'not found' }, REMOVE, DELETE_FAILED, GONE],
      ['an update refused as not found', { status: 'failure(update the notification)', reason: 'not found' }, EDIT, UPDATE_FAILED, GONE],
      ['a refusal for an unknown reason', { status: 'failure(update the notification)', reason: 'gone away' }, EDIT, UPDATE_FAILED, undefined],
      ['a plain "success"', { status: 'success' }, EDIT, UNEXPECTED, undefined],
      ['a plain "success" with a reason', { status: 'success', reason: 'not found' }, EDIT, UNEXPECTED, undefined],
      ['an unknown failure status with a reason', { status: 'failure(not found)', reason: 'not found' }, REMOVE, UNEXPECTED, undefined],
      ['a success text in another case', { status: 'Success(update the notification)' }, EDIT, UNEXPECTED, undefined],
      ['no status but a reason', { reason: 'not found' }, EDIT, UNEXPECTED, undefined],
      ['no status to an insert', {}, ADD, UNEXPECTED, undefined],
      // Names every object inherits are no status or reason the editor knows.
      ['the status "constructor"', { status: 'constructor' }, EDIT, UNEXPECTED, undefined],
      ['the status "__proto__" with a reason', { status: '__proto__', reason: 'not found' }, REMOVE, UNEXPECTED, undefined],
      ['a refused update for the reason "constructor"', { status: 'failure(update the notification)', reason: 'constructor' }, EDIT, UPDATE_FAILED, undefined],
      ['a refused delete for the reason "hasOwnProperty"', { status: 'failure(delete the notification)', reason: 'hasOwnProperty' }, REMOVE, DELETE_FAILED, undefined],
    ])('%s: the banner and its reason line if any; the form stays', async (_case, body, label, message, reason) => {
      backend.reply = json(body);
      await open(label === ADD ? EMPTY : CARD);
      if (label === ADD) fill();
      await press(label);
      expect(await screen.findByText(message)).toBeOnTheScreen();
      for (const other of BANNERS.filter((t) => t !== message)) expect(screen.queryByText(other)).not.toBeOnTheScreen();
      expect(screen.queryByText(GONE) !== null).toBe(reason === GONE);
      expect(bannerLines()).toEqual(reason ? [message, reason] : [message]);
      expect(routes()).toEqual(['HomePage', 'AddNotification']);
      expect(screen.getByTestId('notification-title').props.value).toBe(label === ADD ? 'عنوان' : 'تنبيه');
      expect(within(button(label)).getByText(label)).toBeOnTheScreen();
    });

    it.each([
      ['success(Insert an notification)', ADD],
      ['success(update the notification)', EDIT],
      ['success(delete the notification)', REMOVE],
      ['success(delete the notification)', EDIT],
      ['success(Insert an notification)', REMOVE],
    ])('closes on "%s" to the button "%s"', async (status, label) => {
      backend.reply = json({ status });
      await open(label === ADD ? EMPTY : CARD);
      if (label === ADD) fill();
      await press(label);
      await closed();
      expect(backend.received).toHaveLength(1);
    });

    it.each([
      ['offline', () => probe.mockResolvedValue(false), 0, OFFLINE],
      ['a server error', () => (backend.reply = json({ status: 'success(update the notification)' }, 500)), 1, NO_SERVER],
      ['an answer that is not JSON', () => (backend.reply = (_req: Received, res: ServerResponse) => answer(res, 200, JSON_TYPE, 'oops')), 1, NO_SERVER],
    ])('after %s says why in the banner, gives the label back and stays', async (_case, arrange, requests, line) => {
      arrange();
      await open(CARD);
      await press(EDIT);
      await waitFor(() => expect(backend.received).toHaveLength(requests));
      expect(await screen.findByText(line)).toBeOnTheScreen();
      expect(bannerLines()).toEqual([line]);
      expect(within(button(EDIT)).getByText(EDIT)).toBeOnTheScreen();
      expect(button(EDIT)).not.toBeBusy();
      for (const text of BANNERS) expect(screen.queryByText(text)).not.toBeOnTheScreen();
      expect(routes()).toEqual(['HomePage', 'AddNotification']);
    });

    it('shows the progress indicator while the probe answers offline, then the label again', async () => {
      let offline!: (online: boolean) => void;
      probe.mockImplementationOnce(() => new Promise((resolve) => (offline = resolve)));
      await open(CARD);
      await press(REMOVE);
      expect(button(REMOVE)).toBeBusy();
      expect(within(button(REMOVE)).queryByText(REMOVE)).not.toBeOnTheScreen();
      await act(async () => offline(false));
      expect(within(button(REMOVE)).getByText(REMOVE)).toBeOnTheScreen();
      expect(button(REMOVE)).not.toBeBusy();
      for (const text of BANNERS) expect(screen.queryByText(text)).not.toBeOnTheScreen();
      expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
      expect(backend.received).toHaveLength(0);
    });

    it('shows the progress indicator in the pressed button only while its request runs', async () => {
      hold();
      await open(CARD);
      await press(EDIT);
      await waitFor(() => expect(backend.held).toHaveLength(1));
      expect(button(EDIT)).toBeBusy();
      expect(within(button(EDIT)).queryByText(EDIT)).not.toBeOnTheScreen();
      expect(button(REMOVE)).not.toBeBusy();
      expect(within(button(REMOVE)).getByText(REMOVE)).toBeOnTheScreen();
      await release(0, { status: 'failure(update the notification)' });
      await screen.findByText(UPDATE_FAILED);
      expect(button(EDIT)).not.toBeBusy();
      expect(within(button(EDIT)).getByText(EDIT)).toBeOnTheScreen();
    });

    it('hides the banner as the next press starts, but not on a press that fails validation', async () => {
      backend.reply = json({ status: 'failure(update the notification)', reason: 'not found' });
      await open(CARD);
      await press(EDIT);
      await screen.findByText(UPDATE_FAILED);
      type('title', '');
      await press(REMOVE);
      expect(screen.getByText(NO_TITLE)).toBeOnTheScreen();
      expect(screen.getByText(UPDATE_FAILED)).toBeOnTheScreen();
      hold();
      type('title', 'تنبيه');
      await press(REMOVE);
      expect(screen.queryByText(UPDATE_FAILED)).not.toBeOnTheScreen();
      expect(screen.queryByText(GONE)).not.toBeOnTheScreen();
      expect(screen.queryByText(NO_TITLE)).not.toBeOnTheScreen();
      await waitFor(() => expect(backend.held).toHaveLength(1));
    });
  });

  describe('presses while a request runs', () => {
    let consoleError: jest.SpyInstance;
    beforeEach(() => {
      consoleError = jest.spyOn(console, 'error');
    });
    afterEach(() => consoleError.mockRestore());

    it.each([
      ['a save, then a save', [EDIT, EDIT]],
      ['a save, then a delete', [EDIT, REMOVE]],
      ['a delete, then a save', [REMOVE, EDIT]],
    ])('one request at a time: %s sends only the first, whose answer closes', async (_case, labels) => {
      hold();
      await open(CARD);
      for (const label of labels) await press(label);
      await settle();
      expect(backend.held).toHaveLength(1);
      expect(forms().map((f) => f.at(-1))).toEqual([['delete', labels[0] === REMOVE ? 'true' : 'false']]);
      expect(button(labels[0]!)).toBeBusy();
      await release(0, { status: labels[0] === REMOVE ? 'success(delete the notification)' : 'success(update the notification)' });
      await closed();
      await settle();
      expect(backend.received).toHaveLength(1);
      for (const text of BANNERS) expect(screen.queryByText(text)).not.toBeOnTheScreen();
      expect(consoleError).not.toHaveBeenCalled();
    });

    it.each([
      ['a success', { status: 'success(update the notification)' }],
      ['a refusal', { status: 'failure(update the notification)', reason: 'not found' }],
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
      for (const text of [...BANNERS, GONE]) expect(screen.queryByText(text)).not.toBeOnTheScreen();
      expect(consoleError).not.toHaveBeenCalled();
    });
  });
});
