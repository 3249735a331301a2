/*
 * Opens the notification editor through the route stack and checks which form appears, what a
 * press sends, and how each answer is worded. The sender's name comes from the preferences store,
 * so the tests control both when that store opens and which names it holds. One group runs before
 * the store has opened; the later ones fill it afresh or leave the name out. A loopback backend
 * records the requests and gives the replies. The last group checks how the description field
 * grows with its text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { getPreferences } from '../../../platform/preferences';
import { json, loopbackBackend } from '../../../testing/loopback';
import { editorHelpers, holdStoreOpening } from '../../../testing/editor';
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
const ACTIVE = 'التفعيل:';
const UNEXPECTED = 'خطأ ليس بمتوقّع!';
const DELETE_FAILED = 'لم ينجح الحذف';
const INSERT_FAILED = 'لم تنجح الإضافة';
const UPDATE_FAILED = 'لم ينجح التحديث';
const GONE = 'لم يعد هذا الإشعار موجودًا.';
/**
 * All the banner texts together, so that a case can check that its own is shown and the others are
 * not.
 */
const BANNERS = [UNEXPECTED, DELETE_FAILED, INSERT_FAILED, UPDATE_FAILED];
const SIGNED_IN = 'سالم';

/**
 * An empty id opens the add form; the card's id opens the edit form and is sent back as notId.
 */
const EMPTY: Params = { id: '', title: '', subtitle: '', active: '' };
const CARD: Params = { id: '4', title: 'تنبيه', subtitle: 'نص التنبيه', active: '0' };

/**
 * The default answer names the operation. A bare "success" would not do here: this editor treats
 * it as unexpected and stays open.
 */
const backend = loopbackBackend(() => json({ status: 'success(update the notification)' }));
const { forms, routes, settle, button, press, closed, bannerLines } = editorHelpers(backend, REMOVE);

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
const type = (field: 'title' | 'subtitle', text: string) => fireEvent.changeText(screen.getByTestId(`notification-${field}`), text);
/**
 * The add form opens blank, so an insert needs both texts typed before the press.
 */
const fill = () => {
  type('title', 'عنوان');
  type('subtitle', 'وصف');
};

// Must stay first: the preferences store opens once per test file.
describe('notification editor before the store has opened', () => {
  afterEach(() => act(() => screen.unmount()));

  it('waits for the store and then sends the name it holds', async () => {
    // The hold has to be in place before the editor opens and asks for the store, or there would
    // be no waiting to observe.
    const store = await holdStoreOpening('AdminName', SIGNED_IN);
    await open(CARD);
    await press(EDIT);
    await settle();
    // These checks pin down the state in between: the store has been asked for, nothing has been
    // sent, and the button is busy without an error. An editor that sent the form without waiting
    // would fail here.
    expect(store.asked()).toBe(true);
    expect(backend.received).toHaveLength(0);
    expect(button(EDIT)).toBeBusy();
    expect(screen.queryByText(UNEXPECTED)).not.toBeOnTheScreen();
    await store.release();
    await closed();
    // The comparison covers the whole list, so it also proves that there was a single request,
    // with its fields in this order. A save carries delete as "false", and the closed switch as
    // "0".
    expect(forms()).toEqual([[['title', 'تنبيه'], ['subtitle', 'نص التنبيه'], ['active', '0'], ['addedWith', SIGNED_IN], ['notId', '4'], ['delete', 'false']]]);
  });
});

describe('notification editor', () => {
  // Clearing comes first so that a name removed or changed by one test cannot reach the next. The
  // two keys differ only in the case of their first letter and hold different names, which lets a
  // test see which one was used.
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

    // Only the exact text "1" turns the switch on; a leading blank or the word "true" leaves it
    // off. The empty text is not among these rows because it belongs to the add form, where the
    // switch starts on.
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
  });

  describe('what is sent', () => {
    it.each([
      ['a save', EDIT],
      ['a delete', REMOVE],
    ])('without a name in the store ("AdminName" or "adminName"), %s sends nothing and says the error is unexpected', async (_case, label) => {
      // Both keys have to go: with "adminName" still there, the editor would fall back to it and
      // send the form.
      await (await getPreferences()).remove('AdminName');
      await (await getPreferences()).remove('adminName');
      await open(CARD);
      await press(label);
      expect(await screen.findByText(UNEXPECTED)).toBeOnTheScreen();
      await settle();
      expect(backend.received).toHaveLength(0);
      // The button must come out of its busy state after the error, since no answer from the
      // backend will arrive to end it.
      expect(button(label)).not.toBeBusy();
      expect(within(button(label)).getByText(label)).toBeOnTheScreen();
      expect(routes()).toEqual(['HomePage', 'AddNotification']);
    });
  });

  it('logged in again before the dashboard loaded again (no "AdminName" yet), sends the name of the login', async () => {
    // Removes only the preferred key. The name stored under "adminName" by the setup above remains
    // and is the one expected in addedWith.
    await (await getPreferences()).remove('AdminName');
    await open(CARD);
    await press(EDIT);
    await closed();
    expect(forms()).toEqual([[['title', 'تنبيه'], ['subtitle', 'نص التنبيه'], ['active', '0'], ['addedWith', 'ليلى'], ['notId', '4'], ['delete', 'false']]]);
  });

  describe('answers', () => {
    // The columns are the case, the answer, the button pressed, the banner and the reason line. A
    // reason is shown only beside a failure status that the editor knows: "not found" adds its
    // line to a refused delete or update, but nothing to a bare "success", an unknown status or a
    // missing one.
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
      // The button decides the form: the add button exists only with empty inputs, while the edit
      // and delete buttons need a card.
      await open(label === ADD ? EMPTY : CARD);
      if (label === ADD) fill();
      await press(label);
      expect(await screen.findByText(message)).toBeOnTheScreen();
      for (const other of BANNERS.filter((t) => t !== message)) expect(screen.queryByText(other)).not.toBeOnTheScreen();
      // Looks for the line on the whole screen, whereas the next check reads the banner's own
      // lines and their order, message first.
      expect(screen.queryByText(GONE) !== null).toBe(reason === GONE);
      expect(bannerLines()).toEqual(reason ? [message, reason] : [message]);
      expect(routes()).toEqual(['HomePage', 'AddNotification']);
      // The typed or loaded title must survive a refusal, so that the user can press again without
      // entering it anew.
      expect(screen.getByTestId('notification-title').props.value).toBe(label === ADD ? 'عنوان' : 'تنبيه');
      expect(within(button(label)).getByText(label)).toBeOnTheScreen();
    });
  });
});

describe('a long notification description', () => {
  afterEach(() => act(() => screen.unmount()));

  // The second column is the full height with 16 of padding, which the event below takes off
  // again. A text of 20 is measured as 4 and still gets the minimum of 48; 120 is measured as 104
  // and shown as 104 + 16 = 120; 900 stops at the limit of 220.
  it.each([
    ['one line', 20, 48],
    ['five lines', 120, 120],
    ['far more than fits', 900, 220],
  ])('%s: the field is as tall as its text up to a limit, then scrolls', async (_case, textHeight, shown) => {
    await open({ id: '4', title: 'Jazz night', subtitle: 'نص التنبيه', active: '1' });
    const field = screen.getByTestId('notification-subtitle');
    // What the input measures of its text; a phone adds the field's padding.
    await act(async () => fireEvent(field, 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: textHeight - 16 } } }));
    // The style may be nested arrays with empty entries. They are flattened, and the last height
    // found wins, as React Native itself resolves them.
    const height = [screen.getByTestId('notification-subtitle').props.style].flat(3).reduce((h, s) => s?.height ?? h, undefined);
    expect(height).toBe(shown);
    // Scrolling is expected to be on at all three heights, not only once the limit is reached.
    expect(screen.getByTestId('notification-subtitle').props.scrollEnabled).toBe(true);
  });
});
