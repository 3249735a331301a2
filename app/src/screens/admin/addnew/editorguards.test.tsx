/*
 * Runs the same checks over the admin, notification and radio editors: a delete is confirmed
 * first, unsaved changes hold every way back, and the form stays within the keyboard's room. Each
 * editor is a row of `EDITORS`, opened through the real navigation stack against a loopback
 * backend, whose `reply` a test sets before the press that sends. What was sent is then read back
 * from `backend.received` or `forms()`. The last groups cover the login's keyboard room, the
 * reasons given for a refused password and the height of the notification's description.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { KeyboardAvoidingView } from 'react-native';

import { keepToken } from '../../../backend/session';
import type { RootStackParamList } from '../../../routes';
import { resolveProbe } from '../../../platform/network';
import { getPreferences } from '../../../platform/preferences';
import { editorHelpers } from '../../../testing/editor';
import { json, loopbackBackend } from '../../../testing/loopback';
import { renderStack, testNavigation } from '../../../testing/stack';

jest.mock('../../../settings', () => require('../../../testing/backend').settingsMock);
jest.mock('../../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../../platform/secret', () => require('../../../testing/secret').secretMock);
jest.mock('expo-font', () => require('../../../testing/fonts').loadedFonts);
jest.mock('../../../screens/user/homepage', () => require('../../../testing/stubhome').stubHomePage);

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;
const backend = loopbackBackend(() => json({ status: 'success' }));
const { forms, routes, settle, pressOnly, closed, question } = editorHelpers(backend);

/**
 * Indexing the mapped type by its own keys turns it into a union of three shapes, each tying a
 * screen to its own params. A row that pairs 'AddRadio' with an admin's params fails to compile.
 */
type Editor = {
  [S in 'AddAdmin' | 'AddNotification' | 'AddRadio']: {
    screen: S;
    params: RootStackParamList[S];
    title: string;
    field: string;
    save: string;
    remove: string;
    deleted: { title: string; message: string; success: string };
  };
}['AddAdmin' | 'AddNotification' | 'AddRadio'];

// The names are set apart in the question, whichever script they are in.
const EDITORS: Editor[] = [
  {
    screen: 'AddAdmin',
    params: { id: '9', name: 'ليلى', pass: '', active: '1', maneger: '0' },
    title: 'إضافة مسئول جديد',
    field: 'admin-name',
    save: 'تعديل المعلومات',
    remove: 'حذف المسئول',
    deleted: { title: 'حذف المسئول؟', message: 'سيُحذف المسئول «\u2068ليلى\u2069» ولن يستطيع الدخول إلى لوحة التحكم بعد الآن.', success: 'success' },
  },
  {
    screen: 'AddNotification',
    params: { id: '4', title: 'Jazz night', subtitle: 'نص التنبيه', active: '1' },
    title: 'إضافة إشعار جديد',
    field: 'notification-subtitle',
    save: 'تعديل الإشعار',
    remove: 'حذف الإشعار',
    deleted: { title: 'حذف الإشعار؟', message: 'سيُحذف الإشعار «\u2068Jazz night\u2069» ولن يراه المستمعون بعد الآن.', success: 'success(delete the notification)' },
  },
  {
    screen: 'AddRadio',
    params: { id: '12', name: 'إذاعة القرآن', active: '1', live: '0', image: '12.png', link: 'https://s.example/quran' },
    title: 'إضافة إذاعة جديدة',
    field: 'radio-link',
    save: 'تعديل المعلومات',
    remove: 'حذف الإذاعة',
    deleted: { title: 'حذف الإذاعة؟', message: 'ستُحذف الإذاعة «\u2068إذاعة القرآن\u2069» وصورتها، ولن يجدها المستمعون بعد الآن.', success: 'success' },
  },
];

beforeEach(async () => {
  probe.mockResolvedValue(true);
  await keepToken('tok-guards');
  const preferences = await getPreferences();
  // Preference keys are case-sensitive, so these two lines store two separate entries.
  await preferences.setString('AdminName', 'سالم');
  await preferences.setString('adminName', 'سالم');
});

async function open(editor: Editor) {
  renderStack();
  // One route name and its own inputs, which the union of the table cannot say to the checker.
  const navigate = testNavigation.navigate as (screen: string, params: object) => void;
  await act(async () => navigate(editor.screen, editor.params));
  expect(await screen.findByText(editor.title)).toBeOnTheScreen();
}

/**
 * Looks only inside the open dialog, so a button of the form behind it can't match. The dialog is
 * looked up anew on each call, and the query fails when none is open.
 */
const inQuestion = (label: string) => within(question()!).getByRole('button', { name: label });
const answerQuestion = (label: string) => act(async () => fireEvent.press(inQuestion(label)));

describe.each(EDITORS)('$screen', (editor) => {
  it('asks before a delete, naming what goes; "إلغاء" sends nothing, "حذف" sends the delete', async () => {
    // The success text differs by editor: the notification's delete answers with a longer status
    // than the other two, so it comes from the row.
    backend.reply = json({ status: editor.deleted.success });
    await open(editor);
    await pressOnly(editor.remove);
    const asked = question()!;
    expect(within(asked).getByText(editor.deleted.title)).toBeOnTheScreen();
    expect(within(asked).getByText(editor.deleted.message)).toBeOnTheScreen();
    expect(inQuestion('حذف')).toBeOnTheScreen();
    await answerQuestion('إلغاء');
    await settle();
    expect(question()).toBeNull();
    // Checked after `settle`, so a request sent late by the cancelled question would still be
    // caught.
    expect(backend.received).toHaveLength(0);
    expect(routes()).toEqual(['HomePage', editor.screen]);

    await pressOnly(editor.remove);
    await answerQuestion('حذف');
    await closed();
    // Comparing the whole list proves two things at once: exactly one form was sent, and its
    // `delete` field was 'true'.
    expect(forms().map((f) => f.find(([name]) => name === 'delete'))).toEqual([['delete', 'true']]);
  });

  // The arrow calls the frame's `onBack`, while the other case goes straight to the navigator.
  // Both must end in `usePreventRemove`, which holds the action and opens the question.
  it.each([
    ['the back arrow', () => pressOnly('رجوع')],
    // What the hardware back and the browser's back do: the stack is asked to go back.
    ['a back from outside the screen', () => act(async () => testNavigation.goBack())],
  ])('with a change, %s asks first: "متابعة التعديل" keeps the typing, "تجاهل التغييرات" leaves without sending', async (_case, back) => {
    await open(editor);
    fireEvent.changeText(screen.getByTestId(editor.field), 'نص جديد');
    await back();
    expect(question()).not.toBeNull();
    expect(inQuestion('تجاهل التغييرات')).toBeOnTheScreen();
    await answerQuestion('متابعة التعديل');
    expect(question()).toBeNull();
    expect(routes()).toEqual(['HomePage', editor.screen]);
    expect(screen.getByTestId(editor.field).props.value).toBe('نص جديد');

    // Going back a second time shows that "متابعة التعديل" only cleared the held action: the form
    // still counts as unsaved, so the question comes again.
    await back();
    await answerQuestion('تجاهل التغييرات');
    await closed();
    await settle();
    expect(backend.received).toHaveLength(0);
  });

  // Unsaved means that the values differ from those the editor was opened with, not that a field
  // was touched. Typing 'x' and then the old text must therefore count as no change.
  it.each([
    ['nothing was changed', () => undefined],
    ['a change was typed back to what it was', (field: string, was: string) => {
      fireEvent.changeText(screen.getByTestId(field), 'x');
      fireEvent.changeText(screen.getByTestId(field), was);
    }],
  ])('leaves at once when %s', async (_case, change) => {
    await open(editor);
    change(editor.field, screen.getByTestId(editor.field).props.value as string);
    await pressOnly('رجوع');
    await closed();
    expect(question()).toBeNull();
  });

  // The field still differs from its opening value when the answer arrives, so this fails if the
  // guard against leaving outlasts a successful save.
  it('asks nothing when a saved change closes the editor', async () => {
    await open(editor);
    fireEvent.changeText(screen.getByTestId(editor.field), 'نص جديد');
    backend.reply = json({ status: editor.screen === 'AddNotification' ? 'success(update the notification)' : 'success' });
    await pressOnly(editor.save);
    await closed();
    expect(question()).toBeNull();
  });

  it('keeps its fields and its buttons inside the room that gives way to the keyboard', async () => {
    await open(editor);
    // This query throws unless exactly one such view is mounted, so a second keyboard room on the
    // page would fail here too.
    const room = screen.UNSAFE_getByType(KeyboardAvoidingView);
    // Jest runs as iOS, which never resizes the window for the keyboard.
    expect(room.props.behavior).toBe('padding');
    expect(within(room).getByTestId(editor.field)).toBeOnTheScreen();
    expect(within(room).getByRole('button', { name: editor.save })).toBeOnTheScreen();
    expect(within(room).getByRole('button', { name: editor.remove })).toBeOnTheScreen();
  });
});

describe('the login', () => {
  it('keeps its fields and its button inside the room that gives way to the keyboard', async () => {
    renderStack();
    await act(async () => testNavigation.navigate('Login'));
    // Waits for the login to mount after the navigation before looking inside its room.
    const room = await waitFor(() => screen.UNSAFE_getByType(KeyboardAvoidingView));
    expect(room.props.behavior).toBe('padding');
    expect(within(room).getByTestId('login-pass')).toBeOnTheScreen();
    expect(within(room).getByRole('button', { name: 'تسجيل الدخول' })).toBeOnTheScreen();
  });
});

describe('the reason a password is refused', () => {
  // Taken by position: the admin editor has to stay first in `EDITORS`, and the notification
  // editor second for the description tests below.
  const ADMIN = EDITORS[0]!;
  // The server's answer is the same for all four, so the reason is worked out in the app from the
  // typed text. Length goes first: three spaces are reported as too short, and only ten spaces get
  // the reason about spaces.
  it.each([
    ['ten spaces', ' '.repeat(10), 'كلمة المرور لا تكون مسافات فقط.'],
    ['three letters', 'abc', 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.'],
    ['three spaces', '   ', 'كلمة المرور قصيرة: ثمانية أحرف على الأقل.'],
    ['over a thousand letters', 'x'.repeat(1025), 'كلمة المرور أطول من المسموح به.'],
  ])('%s: the reason says what the server refused', async (_case, pass, reason) => {
    backend.reply = json({ status: 'failure(pass)' });
    await open(ADMIN);
    fireEvent.changeText(screen.getByTestId('admin-pass'), pass);
    await pressOnly(ADMIN.save);
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    expect(screen.getByText('لم تنجح الإضافة!')).toBeOnTheScreen();
    // The password is sent exactly as typed, spaces included, so the server judges the same text
    // as the reason describes.
    expect(forms()[0]).toContainEqual(['adminpass', pass]);
  });
});

describe('a long notification description', () => {
  // The second number is the text's height with 16 of padding, the third the height shown: 20 is
  // raised to the minimum of 48, 120 is kept, and 900 is cut to 220.
  it.each([
    ['one line', 20, 48],
    ['five lines', 120, 120],
    ['far more than fits', 900, 220],
  ])('%s: the field is as tall as its text up to a limit, then scrolls', async (_case, textHeight, shown) => {
    await open(EDITORS[1]!);
    const field = screen.getByTestId('notification-subtitle');
    // What the input measures of its text; a phone adds the field's padding.
    await act(async () => fireEvent(field, 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: textHeight - 16 } } }));
    // Styles may be nested arrays in which a later entry wins, so they are flattened and the last
    // defined `height` is kept.
    const height = [screen.getByTestId('notification-subtitle').props.style].flat(3).reduce((h, s) => s?.height ?? h, undefined);
    expect(height).toBe(shown);
    // Holds in all three cases: scrolling is left on even when the text fits.
    expect(screen.getByTestId('notification-subtitle').props.scrollEnabled).toBe(true);
  });
});
