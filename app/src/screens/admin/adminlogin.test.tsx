/*
 * Drives the login form inside the navigation stack against a loopback HTTP server: validation,
 * refusals, failed connections, overlapping attempts, the session a success stores, and the notice
 * after a session has ended. The server calls whatever `login` holds when a request arrives, so a
 * test can change the answer between two attempts; requests to other addresses get a dashboard
 * answer. Most tests go through `openLogin` and then `attempt`, which presses the button but
 * leaves waiting for the outcome to the caller. Stored preferences outlast a test, so they are
 * cleared before each one.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { KeyboardAvoidingView } from 'react-native';

import { sessionToken } from '../../backend/session';
import { resolveProbe } from '../../platform/network';
import { getPreferences } from '../../platform/preferences';
import { answer, JSON_TYPE, json, loopbackBackend, type Received, type Reply } from '../../testing/loopback';
import { renderStack, testNavigation } from '../../testing/stack';

jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
// Reports a connection by default. The function is created inside the factory because the call is
// lifted above the imports and could not use a variable declared below it.
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../../screens/user/homepage', () => require('../../testing/stubhome').stubHomePage);
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);
jest.mock('../../platform/secret', () => require('../../testing/secret').secretMock);

/**
 * This is the same mock function the screen's code calls; the cast only gives TypeScript its mock
 * methods.
 */
const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

const BUTTON = 'تسجيل الدخول';
const NO_NAME = 'لم تدخل الاسم بعد';
const NO_PASS = 'لم تدخل كلمة المرور بعد';
const NAME_NOT_FOUND = 'الاسم الذي أدخلته غير موجود';
const WRONG_PASS = 'كلمة المرور التي أدخلتها غير صحيحة';
const INACTIVE = 'حساب المسئول هذا غير مُفعّل';
const WAIT = 'محاولات كثيرة، انتظر دقيقة ثم حاول من جديد.';
/**
 * The lines for an attempt that failed for a reason other than the name, the password or an
 * inactive account. The failure table checks all of them, so a wrong line fails as surely as a
 * missing one.
 */
const SAID = [WAIT, 'لا يوجد اتصال بالإنترنت.', 'تعذّر الوصول إلى الخادم.'];

/**
 * `admin_id` is a number here, while the session test below reads it back as the text '12'. The
 * dashboard answer reuses this record, so both describe the same administrator.
 */
const SUCCESS = {
  status: 'success',
  token: 'tok-1',
  data: [{ admin_id: 12, admin_name: 'سالم', admin_pass: '', admin_active: '1', admin_maneger: '0' }],
};

/** Answers the login with `login`, and the dashboard with the admin's own record. */
let login: Reply;
/**
 * `login` is read inside the handler, at the time of each request. Passing its value in directly
 * would fix the first answer and ignore later assignments.
 */
const backend = loopbackBackend(() => (req: Received, res: ServerResponse) => {
  if (req.url === '/dashboard/login.php') return login(req, res);
  return answer(res, 200, JSON_TYPE, JSON.stringify({ status: 'success', theAdmin: [SUCCESS.data[0]], admins: [], radios: [], notifications: [] }));
});
/**
 * The form fields of each login request, in order of arrival.
 */
const logins = () => backend.received.filter((r) => r.url === '/dashboard/login.php').map((r) => new URLSearchParams(r.body.toString()));

// Clearing the store keeps a session saved by one test from reaching the next, where the check
// that nothing was stored would then fail.
beforeEach(async () => {
  login = json(SUCCESS);
  probe.mockResolvedValue(true);
  await (await getPreferences()).clear();
});

async function openLogin() {
  renderStack();
  await act(async () => testNavigation.navigate('Login'));
  // Waits for the button's text, so the fields are there before `attempt` looks for them.
  expect(await screen.findByText(BUTTON)).toBeOnTheScreen();
}

/**
 * Replaces the whole text of both fields, so a second call does not add to what the first one
 * typed.
 */
async function attempt(name: string, pass: string) {
  fireEvent.changeText(screen.getByTestId('login-name'), name);
  fireEvent.changeText(screen.getByTestId('login-pass'), pass);
  // The button is found by its accessible name, which still works while the progress indicator
  // stands in place of its text.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: BUTTON })));
}

describe('login form', () => {
  // Unmounting inside `act` flushes the updates of the teardown before the next test renders.
  afterEach(() => act(() => screen.unmount()));

  it.each([
    ['both fields empty', '', '', [NO_NAME, NO_PASS]],
    ['no password', 'سالم', '', [NO_PASS]],
    ['no name', '', 'pw', [NO_NAME]],
  ])('%s: the validators speak and nothing is sent', async (_case, name, pass, messages) => {
    await openLogin();
    await attempt(name, pass);
    // Compares presence with expectation for both messages: with only the password missing, the
    // password line must show and the name line must not.
    for (const text of [NO_NAME, NO_PASS]) expect(screen.queryByText(text) !== null).toBe(messages.includes(text));
    // Counts requests of every kind, not just logins.
    expect(backend.received).toHaveLength(0);
  });

  it('the password label shows its key mark, yet reads and names the field by its words alone', async () => {
    await openLogin();
    const label = screen.getByText('كلمة المرور: 🔑');
    expect(label.props.accessibilityLabel).toBe('كلمة المرور:');
    // The mark is hidden from accessibility, so the query has to be told to include hidden
    // elements.
    expect(isHiddenFromAccessibility(screen.getByText('🔑', { includeHiddenElements: true }))).toBe(true);
    expect(screen.getByTestId('login-pass').props.accessibilityLabel).toBe('كلمة المرور:');
  });

  it('sends the fields exactly as typed, blanks included', async () => {
    login = json({ status: 'failure(name)' });
    await openLogin();
    // Two blanks are not empty, so the name passes validation and reaches the server.
    await attempt('  ', ' p w ');
    await screen.findByText(NAME_NOT_FOUND);
    // Comparing the ordered pairs also proves that no other field is sent and that neither value
    // was trimmed.
    expect(logins().map((f) => [...f.entries()])).toEqual([[['name', '  '], ['pass', ' p w ']]]);
  });

  it.each([
    ['failure(name)', NAME_NOT_FOUND],
    ['failure(pass)', WRONG_PASS],
    ['failure(active)', INACTIVE],
  ])('shows one line for "%s" and keeps the fields', async (status, line) => {
    login = json({ status });
    await openLogin();
    await attempt('سالم', 'pw');
    expect(await screen.findByText(line)).toBeOnTheScreen();
    // Only the line for this status may show; the other two must be absent.
    for (const other of [NAME_NOT_FOUND, WRONG_PASS, INACTIVE].filter((t) => t !== line)) {
      expect(screen.queryByText(other)).not.toBeOnTheScreen();
    }
    expect(screen.getByTestId('login-name').props.value).toBe('سالم');
    expect(testNavigation.getCurrentRoute()?.name).toBe('Login');
  });

  it('clears an earlier mark when the next attempt starts, but not when it fails validation', async () => {
    login = json({ status: 'failure(name)' });
    await openLogin();
    await attempt('سالم', 'pw');
    await screen.findByText(NAME_NOT_FOUND);
    // An empty password stops at the validators, so no new attempt starts and the server's earlier
    // mark stays beside the new message.
    await attempt('سالم', '');
    expect(screen.getByText(NO_PASS)).toBeOnTheScreen();
    expect(screen.getByText(NAME_NOT_FOUND)).toBeOnTheScreen();

    login = json({ status: 'failure(pass)' });
    // This attempt passes validation, so it clears the name mark before its own answer brings the
    // password line.
    await attempt('سالم', 'pw');
    await screen.findByText(WRONG_PASS);
    expect(screen.queryByText(NAME_NOT_FOUND)).not.toBeOnTheScreen();
  });

  it('shows the progress indicator while the attempt runs, then the text again', async () => {
    // Keeps the response open, so the attempt goes on until the test answers it.
    login = (_req, res) => void backend.held.push(res);
    await openLogin();
    await attempt('سالم', 'pw');
    expect(screen.getByTestId('login-progress')).toBeOnTheScreen();
    expect(screen.queryByText(BUTTON)).not.toBeOnTheScreen();
    // The indicator shows before the request has reached the server.
    await waitFor(() => expect(backend.held).toHaveLength(1));
    // Answering the held response ends the attempt, and the button's text comes back.
    await act(async () => answer(backend.held[0]!, 200, JSON_TYPE, '{"status":"failure(pass)"}'));
    await screen.findByText(WRONG_PASS);
    expect(screen.getByText(BUTTON)).toBeOnTheScreen();
  });

  // Each row sets up one failure and names the one line it should give, or undefined for none. The
  // status code 429 alone does not bring the wait line: with a plain-text body it reads as an
  // unreachable server, and only the two JSON statuses ask for patience.
  it.each([
    ['offline', () => probe.mockResolvedValue(false), 'لا يوجد اتصال بالإنترنت.'],
    ['a server error', () => (login = json({ status: 'success' }, 500)), 'تعذّر الوصول إلى الخادم.'],
    ['an answer that is not JSON', () => (login = (_req, res) => answer(res, 200, JSON_TYPE, '<html>')), 'تعذّر الوصول إلى الخادم.'],
    ['a cut connection', () => (login = (_req, res) => void res.socket?.destroy()), 'تعذّر الوصول إلى الخادم.'],
    ['a 429 whose body is not JSON', () => (login = (_req, res) => answer(res, 429, 'text/plain', 'slow down')), 'تعذّر الوصول إلى الخادم.'],
    ['too many attempts', () => (login = json({ status: 'failure(wait)', retryAfter: 60 }, 429)), WAIT],
    ['the address asking too often', () => (login = json({ status: 'failure(rate limit)' }, 429)), WAIT],
    ['another status', () => (login = json({ status: 'failure(other)' })), undefined],
  ])('after %s says so (or nothing) and stays', async (_case, arrange, said) => {
    // Runs after the shared setup, which would otherwise overwrite the arranged answer; the same
    // setup undoes it for the next row.
    arrange();
    await openLogin();
    await attempt('سالم', 'pw');
    // The button's text is gone while an attempt runs, so its return marks the end. The row that
    // expects no line has nothing else to wait for.
    await waitFor(() => expect(screen.getByText(BUTTON)).toBeOnTheScreen());
    // When `said` is undefined no line equals it, so each of them must be absent.
    for (const line of [NAME_NOT_FOUND, WRONG_PASS, INACTIVE, ...SAID]) expect(screen.queryByText(line) !== null).toBe(line === said);
    expect(testNavigation.getCurrentRoute()?.name).toBe('Login');
  });

  it('after a wrong password, too many attempts replace its line with the wait line', async () => {
    login = json({ status: 'failure(pass)' });
    await openLogin();
    await attempt('سالم', 'pw');
    await screen.findByText(WRONG_PASS);
    // Takes effect from the next request on; the first attempt has already been answered.
    login = json({ status: 'failure(wait)', retryAfter: 60 }, 429);
    await attempt('سالم', 'pw');
    expect(await screen.findByText(WAIT)).toBeOnTheScreen();
    expect(screen.queryByText(WRONG_PASS)).not.toBeOnTheScreen();
  });

  it('lets the latest of two attempts decide', async () => {
    login = (_req, res) => void backend.held.push(res);
    await openLogin();
    await attempt('سالم', 'one');
    // Pressed while the first attempt is still unanswered, so two requests are open at once.
    await attempt('سالم', 'two');
    await waitFor(() => expect(backend.held).toHaveLength(2));
    // Answers arrive in reverse: the second request gets its password failure first, then the
    // first one gets a name failure that must change nothing.
    await act(async () => answer(backend.held[1]!, 200, JSON_TYPE, '{"status":"failure(pass)"}'));
    await screen.findByText(WRONG_PASS);
    await act(async () => answer(backend.held[0]!, 200, JSON_TYPE, '{"status":"failure(name)"}'));
    // The late answer should leave no trace, so there is nothing to wait for; the pause gives a
    // wrong line time to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText(NAME_NOT_FOUND)).not.toBeOnTheScreen();
    expect(screen.getByText(WRONG_PASS)).toBeOnTheScreen();
  });
});

describe('a successful login', () => {
  afterEach(() => act(() => screen.unmount()));

  it('keeps the session as text, at once, and puts the dashboard in its place', async () => {
    await openLogin();
    await attempt('سالم', 'pw');
    await waitFor(() => expect(testNavigation.getCurrentRoute()?.name).toBe('Dashboard'));
    // Back from the dashboard lands on the home page: the login left the stack.
    expect(testNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage', 'Dashboard']);
    const preferences = await getPreferences();
    // The number 12 from the answer is stored as text.
    expect(preferences.getString('adminId')).toBe('12');
    expect(preferences.getString('adminName')).toBe('سالم');
    expect(preferences.getString('adminManeger')).toBe('0');
    expect(await sessionToken()).toBe('tok-1');
    // The dashboard asked with the id the login had just stored, and the token.
    await waitFor(() => expect(backend.received.some((r) => r.url === '/dashboard/dashboard.php')).toBe(true));
    // The wait above has already seen this request, so `find` cannot come back empty.
    const dashboard = backend.received.find((r) => r.url === '/dashboard/dashboard.php')!;
    expect(new URLSearchParams(dashboard.body.toString()).get('adminId')).toBe('12');
    expect(dashboard.headers.authorization).toBe('Bearer tok-1');
    // Waiting for the dashboard's own line lets its load finish before the screen is unmounted.
    await screen.findByText('سالم . مسئول');
  });

  it('with an empty "data" keeps nothing and stays', async () => {
    // A success status alone is not enough: without a record in `data` no id is stored and the
    // login stays open, even though a token came with it.
    login = json({ status: 'success', token: 't', data: [] });
    await openLogin();
    await attempt('سالم', 'pw');
    await waitFor(() => expect(screen.getByText(BUTTON)).toBeOnTheScreen());
    expect((await getPreferences()).getString('adminId')).toBeNull();
    expect(testNavigation.getCurrentRoute()?.name).toBe('Login');
  });
});

describe('a session the server ended', () => {
  afterEach(() => act(() => screen.unmount()));

  it('says so above the form until the next attempt', async () => {
    renderStack();
    // The route parameter alone brings up the notice; no request has been made at this point.
    await act(async () => testNavigation.navigate('Login', { ended: true }));
    const line = 'انتهت جلستك. سجّل الدخول من جديد.';
    expect(await screen.findByText(line)).toBeOnTheScreen();
    login = json({ status: 'failure(pass)' });
    await attempt('سالم', 'pw');
    // The password line shows that the attempt was answered, so the check that the notice is gone
    // comes after the attempt and not before it.
    await screen.findByText(WRONG_PASS);
    expect(screen.queryByText(line)).not.toBeOnTheScreen();
  });
});

describe('the login', () => {
  it('keeps its fields and its button inside the room that gives way to the keyboard', async () => {
    renderStack();
    await act(async () => testNavigation.navigate('Login'));
    // Looks the view up by its component type, retrying until the login screen has rendered.
    const room = await waitFor(() => screen.UNSAFE_getByType(KeyboardAvoidingView));
    // Jest runs as iOS, which never resizes the window for the keyboard.
    expect(room.props.behavior).toBe('padding');
    // `within` searches only below the keyboard view, so finding the field and the button there
    // proves that they move with it.
    expect(within(room).getByTestId('login-pass')).toBeOnTheScreen();
    expect(within(room).getByRole('button', { name: 'تسجيل الدخول' })).toBeOnTheScreen();
  });
});
