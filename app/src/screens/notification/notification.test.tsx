/*
 * Opens the notifications page from a stubbed home page and checks what it shows for the answers
 * of a loopback backend. A test sets the probe's result or the backend's reply first, then renders
 * the stack and presses the home page's button, because the page starts loading as it mounts. The
 * requests the backend received and the cards on screen are then compared. The last group calls
 * readNotifications directly, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resolveProbe } from '../../platform/network';
import { answer, json, JSON_TYPE, loopbackBackend } from '../../testing/loopback';
import { STUB_HOME, renderStack } from '../../testing/stack';
import notifications from './fixtures/notifications.json';
import type { JsonObject } from '../../backend/records';
import { readNotifications } from './notification';

// Jest lifts these mock calls above the imports, so the factories load their helpers with require
// instead of using imported names.
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true) }));
jest.mock('../user/homepage', () => require('../../testing/stubhome').stubHomePage);
jest.mock('../user/radiopage', () => ({ RadioPage: () => null }));
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);

// The page's title and the error view's lines, as they must read.
const NOTIFICATIONS_TITLE = 'الإشعارات';
/**
 * These two lines are only looked up to show they are absent, so they have to stay identical to
 * the app's wording for the checks to mean anything.
 */
const CHECK_CONNECTION = 'تحقق من إتصالك بالإنترنت';
const NO_SOUND_CONNECTION = 'ليس لديك اتّصال سليم بالإنترنت';

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;

/**
 * The default answer is the fixture. Tests that need another one assign backend.reply before
 * opening the page.
 */
const backend = loopbackBackend(() => json(notifications));

beforeEach(() => {
  // The reset drops the recorded calls and also the implementation, including the one given in the
  // mock factory, so the "online" result has to be set again afterwards.
  probe.mockReset();
  probe.mockResolvedValue(true);
});

/**
 * Returns once the title is there, which can be before the answer has arrived; callers then wait
 * for cards or settle.
 */
async function openNotifications() {
  fireEvent.press(screen.getByLabelText('open NotificationsPage'));
  await screen.findByText(NOTIFICATIONS_TITLE);
}

/** Lets every pending request finish and its answer be handled. */
async function settle() {
  // Waits 100 ms of real time inside act, so state updates made meanwhile are applied. Tests that
  // expect nothing to appear need it, as they have no element to wait for.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
}

/**
 * Looks the cards up afresh on each call and gives an empty array when there are none, so a count
 * of zero can be checked.
 */
const cards = () => screen.queryAllByTestId('notification-card');

describe('NotificationsPage', () => {
  // With no answer the page would fall back on a kept list, so the empty body also depends on none
  // being kept.
  it('offline: shows its top bar and an empty body, with no error message', async () => {
    probe.mockResolvedValue(false);
    renderStack();
    await openNotifications();
    await settle();
    // Shows that the load really started, so the zero requests below come from the failed probe
    // and not from a page that never tried.
    expect(probe).toHaveBeenCalled();
    expect(backend.received).toHaveLength(0);
    const title = screen.getByText(NOTIFICATIONS_TITLE);
    // Styles may be nested arrays, so they are flattened before comparing. The colour is written
    // out, which makes a changed palette value show up here.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontFamily: 'kufam', fontSize: 24, fontWeight: '700', color: '#5B6E7F' });
    expect(screen.getByLabelText('رجوع')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(CHECK_CONNECTION)).toBeNull();
    expect(screen.queryByText(NO_SOUND_CONNECTION)).toBeNull();
    expect(screen.queryByTestId('black-radio-animated')).toBeNull();
  });

  it('shows two notifications as two cards in the order of "data", each with the logo, its title and its text', async () => {
    renderStack();
    await openNotifications();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(backend.received).toHaveLength(1);
    expect(backend.received[0]).toMatchObject({ method: 'POST', url: '/notifications.php' });
    expect(backend.received[0].body.toString()).toBe('');

    // Cards come in screen order and are matched to the fixture by index. Searching within each
    // card makes a title or text placed in the wrong card fail.
    cards().forEach((card, i) => {
      const record = notifications.data[i];
      const inCard = within(card);
      expect(inCard.getByTestId('notification-logo')).toBeTruthy();
      const title = inCard.getByText(record.notification_title);
      const subtitle = inCard.getByText(record.notification_subtitle);
      expect(StyleSheet.flatten(title.props.style)).toMatchObject({ fontFamily: 'kufam', fontSize: 18, fontWeight: '700', color: '#5B6E7F' });
      expect(StyleSheet.flatten(subtitle.props.style)).toMatchObject({ fontFamily: 'kufam', fontSize: 18, fontWeight: '400', color: '#5EBFAC' });
      expect(subtitle.props.selectable).toBe(true);
      expect(StyleSheet.flatten(card.props.style)).toMatchObject({ padding: 16, borderRadius: 20 });
    });
    // The first card has 10 above it; cards are 20 apart.
    expect(StyleSheet.flatten(screen.getByTestId('notification-list').props.contentContainerStyle)).toMatchObject({ paddingTop: 10 });
    await settle();
  });

  it('shows an empty body for {"status":"success","data":[]}', async () => {
    backend.reply = json({ status: 'success', data: [] });
    renderStack();
    await openNotifications();
    await settle();
    // The one request tells an empty list apart from a page that asked for nothing.
    expect(backend.received).toHaveLength(1);
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(CHECK_CONNECTION)).toBeNull();
  });

  it('shows nothing for an answer whose "status" is not "success"', async () => {
    // The two records stay in the answer, so the status alone decides that no card is shown.
    backend.reply = json({ ...notifications, status: 'failure' });
    renderStack();
    await openNotifications();
    await settle();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(CHECK_CONNECTION)).toBeNull();
  });

  it('leaving before the answer and opening again sends a second request and shows the second answer only', async () => {
    // Keeps each response open instead of answering, in the order the requests came: held[0]
    // belongs to the first opening and held[1] to the second.
    backend.reply = (_req, res) => backend.held.push(res);
    renderStack();
    await openNotifications();
    await waitFor(() => expect(backend.received).toHaveLength(1));

    fireEvent.press(screen.getByLabelText('رجوع'));
    await screen.findByText(STUB_HOME);
    // Waits until the first page has left the screen. Its effect's cleanup sets alive to false on
    // unmounting, and the late answer below depends on that.
    await waitFor(() => expect(screen.queryByText(NOTIFICATIONS_TITLE)).toBeNull());

    await openNotifications();
    await waitFor(() => expect(backend.received).toHaveLength(2));
    // The second request is still held, so a card here could only have come from the closed page.
    expect(cards()).toHaveLength(0);

    // The two answers carry different records, so the title on screen tells which one was used.
    const second = { status: 'success', data: [notifications.data[1]] };
    const first = { status: 'success', data: [notifications.data[0]] };
    // The second answer first, then the late first one: it belongs to a closed page.
    answer(backend.held[1], 200, JSON_TYPE, JSON.stringify(second));
    await waitFor(() => expect(cards()).toHaveLength(1));
    answer(backend.held[0], 200, JSON_TYPE, JSON.stringify(first));
    // The late answer needs time to arrive and be dropped; without this wait the checks below
    // could pass before it was handled.
    await settle();
    expect(cards()).toHaveLength(1);
    expect(screen.getByText(notifications.data[1].notification_title)).toBeTruthy();
    expect(screen.queryByText(notifications.data[0].notification_title)).toBeNull();
  });

  it('the back button returns to the home page', async () => {
    renderStack();
    await openNotifications();
    fireEvent.press(screen.getByLabelText('رجوع'));
    await screen.findByText(STUB_HOME);
    await waitFor(() => expect(screen.queryByText(NOTIFICATIONS_TITLE)).toBeNull());
  });
});

describe('reading the notification records', () => {
  // The number 5 is not turned into text, and the record without a subtitle is skipped whole. An
  // empty subtitle is still a text, so that record keeps its card: readNotification tests for
  // undefined, not for emptiness.
  it('skips a record whose title or text is missing or not a JSON text, and non-object elements', () => {
    const answer: JsonObject = {
      status: 'success',
      data: [
        { notification_title: 'أ', notification_subtitle: 'نص أ' },
        { notification_title: 5, notification_subtitle: 'نص' },
        { notification_title: 'ب' },
        'not a record',
        null,
        { notification_title: 'ج', notification_subtitle: '' },
      ],
    };
    expect(readNotifications(answer)).toEqual([
      { title: 'أ', subtitle: 'نص أ' },
      { title: 'ج', subtitle: '' },
    ]);
  });

  it('gives no cards when "data" is missing or not an array', () => {
    expect(readNotifications({ status: 'success' })).toEqual([]);
    // A lone object is not taken as a list of one, even though its fields would make a valid card.
    expect(readNotifications({ status: 'success', data: { notification_title: 'x', notification_subtitle: 'y' } })).toEqual([]);
  });
});

