/*
 * Checks how the administrator's record lists are drawn: which list a section shows, how its cards
 * are spaced, what each card says, and which editor route a press hands over. Records come from a
 * JSON fixture, and a test renders either the whole part through renderPart or one card, given a
 * list and a position in it. Data and callbacks go in as props, so a result is read from the
 * screen or from the calls a mock received. Several tables feed numbers, null and near-miss texts,
 * because flags count as on only as the exact text '1' and ids are compared as text.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { PixelRatio, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { JsonObject } from '../../backend/records';
import { testBackend } from '../../testing/backend';
import fixture from './dashboardlists.fixture.json';
import { AdminContainer } from './cards/admincard';
import { NotificationsContainer } from './cards/notificationcard';
import { RadioContainer } from './cards/radiocard';
import { PartContent } from './dashboardlists';
import { unmountInsideAct } from '../../testing/unmount';

// jest.mock is hoisted above the imports, so its factory has to require the helper itself; an
// imported name would not be initialised yet when the factory runs.
jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);

/**
 * Expected colours are written out rather than imported from the palette, so these expectations do
 * not move along when a palette value changes.
 */
const TEAL_ACCENT = '#1DE9B6';
const GREY_300 = '#E0E0E0';

/** A fresh copy per test: the views read the lists in place and some tests refill them. */
const copy = (list: object[]) => JSON.parse(JSON.stringify(list)) as JsonObject[];

/** The whole text of a text node, its nested runs included. */
function textOf(node: ReactTestInstance): string {
  // Children are either strings or further instances, so the recursion joins nested runs in order.
  // Unlike getByText's default matching it keeps spaces at the ends, which the link heading's test
  // depends on.
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/**
 * A style prop may be a nested array; flattening gives one object in which later entries win, as
 * on screen.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

type PartProps = ComponentProps<typeof PartContent>;

/**
 * Defaults are a manager with id 7 looking at the radios; whatever a test passes wins because it
 * is spread last. The complete props come back too, so a test can rerender with the same arrays,
 * change them in place, or inspect the onOpen mock.
 */
function renderPart(props: Partial<PartProps> = {}) {
  const all: PartProps = {
    radios: copy(fixture.radios),
    admins: copy(fixture.admins),
    notifications: copy(fixture.notifications),
    selected: 1,
    adminId: '7',
    maneger: '1',
    version: 0,
    onOpen: jest.fn(),
    ...props,
  };
  const view = render(<PartContent {...all} />);
  return { ...view, props: all };
}

const KINDS = ['radio-card', 'admin-card', 'notification-card'] as const;
/**
 * Counts come in the order of KINDS: radios, admins, notifications. queryAll gives an empty array
 * for a kind that is not drawn, where getAll would throw.
 */
const cardCounts = () => KINDS.map((kind) => screen.queryAllByTestId(kind).length);

describe('PartContent', () => {
  unmountInsideAct();

  // Counts follow the fixture, but it must keep at least three radios (the redraw test copies
  // radios[2]) and two admins (the tapped-card test opens the second), and no list may be empty.
  const R = fixture.radios.length;
  const A = fixture.admins.length;
  const N = fixture.notifications.length;

  // Section 2 depends on the flag: a manager's second entry is the administrators, anyone else's
  // is the notifications. ' 1', 'true' and '' are therefore not managers and get [0, 0, N], while
  // section 3 gives notifications for either flag.
  it.each([
    { selected: 1, maneger: '1', counts: [R, 0, 0], opens: 'AddRadio' },
    { selected: 1, maneger: '0', counts: [R, 0, 0], opens: 'AddRadio' },
    { selected: 2, maneger: '1', counts: [0, A, 0], opens: 'AddAdmin' },
    { selected: 2, maneger: '0', counts: [0, 0, N], opens: 'AddNotification' },
    { selected: 2, maneger: ' 1', counts: [0, 0, N], opens: 'AddNotification' },
    { selected: 2, maneger: 'true', counts: [0, 0, N], opens: 'AddNotification' },
    { selected: 2, maneger: '', counts: [0, 0, N], opens: 'AddNotification' },
    { selected: 3, maneger: '1', counts: [0, 0, N], opens: 'AddNotification' },
    { selected: 3, maneger: '0', counts: [0, 0, N], opens: 'AddNotification' },
  ])('section $selected with manager flag "$maneger" lists [radios, admins, notifications] = $counts', ({ selected, maneger, counts, opens }) => {
    const { props } = renderPart({ selected, maneger });
    expect(cardCounts()).toEqual(counts);
    // No onStats is passed, so the first button belongs to the first card, and the route it opens
    // shows which editor the section leads to.
    fireEvent.press(screen.getAllByRole('button')[0]);
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(props.onOpen).toHaveBeenCalledWith(expect.objectContaining({ screen: opens }));
  });

  it.each([1, 2, 3])('section %p of empty lists shows no card, no divider and no text', (selected) => {
    renderPart({ selected, radios: [], admins: [], notifications: [] });
    // The container is looked for first, so the zero counts below cannot come from a part that
    // failed to draw at all.
    expect(screen.getByTestId('part-content')).toBeOnTheScreen();
    expect(cardCounts()).toEqual([0, 0, 0]);
    expect(screen.queryAllByTestId('part-divider')).toHaveLength(0);
    // The pattern /./ matches any text of at least one character, so this also rules out an "empty
    // list" message.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });

  it('puts a thin light grey divider, indented from both sides, between two cards only', () => {
    renderPart({ selected: 1 });
    const dividers = screen.getAllByTestId('part-divider');
    // Dividers fill the gaps between cards, so R cards have R - 1 of them: three cards would have
    // two, with none after the last.
    expect(dividers).toHaveLength(R - 1);
    const style = styleOf(dividers[0]);
    expect(style.backgroundColor).toBe(GREY_300);
    // Only an upper bound is set, since a hairline is a fraction of a point on dense screens: 0.5
    // at a density of 2.
    expect(style.height).toBeLessThanOrEqual(1);
    expect(style.marginHorizontal).toBeGreaterThan(0);
  });

  it('redraws when the dashboard refills the same list in place', () => {
    const { props, rerender } = renderPart({ selected: 1 });
    expect(screen.getAllByTestId('radio-card')).toHaveLength(R);
    // splice changes the array in place, as the dashboard's lists do, so the radios prop stays the
    // same object and only the raised version differs. The new record is built from radios[2]
    // before splice removes anything, because arguments are evaluated first.
    props.radios.splice(0, props.radios.length, { ...props.radios[2], radio_name: 'إذاعة جديدة' });
    rerender(<PartContent {...props} version={props.version + 1} />);
    expect(screen.getAllByTestId('radio-card')).toHaveLength(1);
    expect(screen.getByText('الاسم: إذاعة جديدة')).toBeOnTheScreen();
  });

  it('is the pull-to-refresh area itself only when given the dashboard\'s refresh', () => {
    const onRefresh = jest.fn();
    const { props, rerender } = renderPart({ selected: 1 });
    expect(screen.getByTestId('part-content').props.refreshControl).toBeUndefined();
    rerender(<PartContent {...props} refresh={{ refreshing: true, onRefresh }} />);
    // The control is read as an element from the scroll area's props, and its onRefresh is called
    // directly in place of a pull gesture.
    const control = screen.getByTestId('part-content').props.refreshControl.props;
    expect(control.refreshing).toBe(true);
    control.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The cards must stay on screen while refreshing is true.
    expect(screen.getAllByTestId('radio-card')).toHaveLength(R);
  });

  it('moves to the other list when the chosen section changes', () => {
    const { props, rerender } = renderPart({ selected: 1, maneger: '0' });
    // The same mounted part gets only a new section number. With flag '0', section 2 is the
    // notifications, so the radio cards have to disappear.
    rerender(<PartContent {...props} selected={2} />);
    expect(cardCounts()).toEqual([0, 0, N]);
    expect(screen.getByText(fixture.notifications[0].notification_title)).toBeOnTheScreen();
  });

  // The room under the last card keeps it clear of the floating add button.
  it.each([
    { kind: 'radio-card', selected: 1, count: 1, last: 10 },
    { kind: 'radio-card', selected: 1, count: 3, last: 100 },
    { kind: 'admin-card', selected: 2, count: 1, last: 10 },
    { kind: 'admin-card', selected: 2, count: 2, last: 90 },
    { kind: 'notification-card', selected: 3, count: 1, last: 90 },
    { kind: 'notification-card', selected: 3, count: 2, last: 90 },
  ])('$count × $kind: $last under the last card, 10 under the others', ({ kind, selected, count, last }) => {
    // Wraps around the fixture by index, so count may exceed its length: from two records a count
    // of 3 takes 0, 1, 0. Repeated records then share an id.
    const many = <T,>(list: T[]) => Array.from({ length: count }, (_x, i) => list[i % list.length]);
    renderPart({
      selected,
      radios: copy(many(fixture.radios)),
      admins: copy(many(fixture.admins)),
      notifications: copy(many(fixture.notifications)),
    });
    const rooms = screen.getAllByTestId(kind).map((card) => styleOf(card).marginBottom);
    // All cards but the last have 10 below them: a count of 3 with last 100 expects [10, 10, 100],
    // and a count of 1 fills nothing and leaves just [last].
    expect(rooms).toEqual([...Array<number>(count - 1).fill(10), last]);
  });
});

describe('RadioContainer', () => {
  unmountInsideAct();

  const base = fixture.radios[0];
  const renderRadio = (record: JsonObject, onOpen = jest.fn()) => {
    render(<RadioContainer radios={[record]} position={0} onOpen={onOpen} />);
    return onOpen;
  };

  // Both flags are on only as the text '1'. In the third row the number 1 reads as inactive and
  // stopped, just like null and the empty text.
  it.each([
    { radio_active: '1', radio_live: '0', active: 'مُفعّلة', live: 'مُتوَقّف' },
    { radio_active: '0', radio_live: '1', active: 'غير مفعّلة', live: 'بث مباشر' },
    { radio_active: 1, radio_live: 1, active: 'غير مفعّلة', live: 'مُتوَقّف' },
    { radio_active: null, radio_live: '', active: 'غير مفعّلة', live: 'مُتوَقّف' },
  ])('active $radio_active and live $radio_live read "$active" and "$live"', ({ radio_active, radio_live, active, live }) => {
    renderRadio({ ...base, radio_active, radio_live });
    expect(screen.getByText(`التفعيل: ${active}`)).toBeOnTheScreen();
    expect(screen.getByText(`مباشر: ${live}`)).toBeOnTheScreen();
  });

  it('shows the record: id as text, name, picture name, link and the two totals unchanged; the file name and the link set apart left to right', () => {
    renderRadio({ ...base, radio_id: 7 });
    for (const line of [
      'المُعرّف: 7',
      `الاسم: ${base.radio_name}`,
      `اسم الصورة: \u2066${base.radio_image}\u2069`,
      `الزائرين: ${base.operation_usercount}`,
      `وقت الاستماع: ${base.operation_time}`,
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    const heading = screen.getByText('رابط الإذاعة:');
    // getByText trims the text it compares, so the heading is found without its final space;
    // textOf proves the space is there.
    expect(textOf(heading)).toBe('رابط الإذاعة: ');
    expect(styleOf(heading)).toMatchObject({ fontWeight: '700', textAlign: 'center', fontFamily: 'kufam' });
    expect(styleOf(screen.getByText(`\u2066${base.radio_link}\u2069`))).toMatchObject({ textAlign: 'center' });
  });

  it.each([
    // At the tests' density of 2: 180 points are 360 pixels, within the cards' 512; 300 are 600.
    ['a box the card size fills', { width: 180, height: 140 }, `${testBackend.url}/upload/5?size=card`],
    ['a larger box', { width: 300, height: 140 }, `${testBackend.url}/upload/5`],
  ])('loads the picture stretched from the upload folder by its name as text, for %s in the size it needs', (_case, layout, uri) => {
    // Guards the table's arithmetic: at a density of 3, 180 points would be 540 pixels, past the
    // 512 limit, and the first case would expect the wrong address.
    expect(PixelRatio.get()).toBe(2);
    renderRadio({ ...base, radio_image: 5 });
    // Nothing is asked for before the box is laid out.
    expect(screen.queryByTestId('station-image')).toBeNull();
    // The test renderer does no layout of its own, so the box's size has to be delivered by hand
    // before a picture is requested.
    fireEvent(screen.getByTestId('station-picture'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
    const image = screen.getByTestId('station-image');
    // The loader hands its view a list of sources.
    expect([image.props.source].flat()).toEqual([expect.objectContaining({ uri })]);
    expect(image.props.contentFit).toBe('fill');
    // A picture name that is not a JSON text is not shown as one.
    expect(textOf(screen.getByText(/^اسم الصورة:/))).toBe('اسم الصورة: ');
  });

  it('is one button that opens the radio editor with the record as text, in order', () => {
    // The radio has no link and a numeric live flag, to show that a missing entry travels as the
    // text 'null' and 0 as '0'. The listening time is not passed on.
    const record: JsonObject = { radio_id: 9, radio_name: 'إذاعة', radio_active: '1', radio_live: 0, radio_image: 'a.png', operation_time: '0:1:0' };
    const onOpen = renderRadio(record);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledTimes(1);
    const route = onOpen.mock.calls[0][0];
    expect(route.screen).toBe('AddRadio');
    // Comparing entries rather than the object checks the order of the parameters too, which
    // toEqual ignores for object keys.
    expect(Object.entries(route.params)).toEqual([
      ['id', '9'],
      ['name', 'إذاعة'],
      ['active', '1'],
      ['live', '0'],
      ['image', 'a.png'],
      ['link', 'null'],
    ]);
  });

  it('with statistics: its button stands beside the card\'s button, not inside it, and each opens its own', () => {
    const onOpen = jest.fn();
    const onStats = jest.fn();
    render(<RadioContainer radios={[{ ...base, radio_id: 4, radio_name: 'إذاعة' }]} position={0} onOpen={onOpen} onStats={onStats} />);
    const card = screen.getByRole('button', { name: /^المُعرّف: 4/ });
    const stats = screen.getByRole('button', { name: 'إحصاءات إذاعة' });
    // A button nested in another would make one press ambiguous, so the statistics button must not
    // be found within the card's button.
    expect(within(card).queryByRole('button', { name: 'إحصاءات إذاعة' })).toBeNull();
    fireEvent.press(stats);
    // One statistics call with the id turned into text, and no editor call: the press must not
    // reach the card's handler as well.
    expect([onStats.mock.calls, onOpen.mock.calls.length]).toEqual([[['4', 'إذاعة']], 0]);
    fireEvent.press(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Both lie in the one card, which keeps the room under it.
    expect(within(screen.getByTestId('radio-card')).getAllByRole('button')).toEqual([card, stats]);
  });

  it('says a stream is down right under the station\'s name, and listening now at its foot', () => {
    const since = new Date();
    // The hour is set in local time, so 09:05 is expected in whatever time zone the tests run; the
    // single digits also check the zero padding.
    since.setHours(9, 5, 0, 0);
    // The live map is keyed by the station's id as text, so a numeric id has to be converted
    // before the lookup.
    const live = new Map([[String(base.radio_id), { listeningNow: 3, stream: 'down' as const, since }]]);
    render(<RadioContainer radios={[base]} position={0} onOpen={jest.fn()} live={live} />);
    const down = screen.getByTestId('stream-down');
    expect(textOf(down)).toBe(`البث متوقف منذ 09:05`);
    // The details column, in order: the line follows the name and comes before the rest of the details.
    const lines = screen.getAllByText(/^(المُعرّف|الاسم|التفعيل|مباشر|اسم الصورة): |^البث متوقف منذ /).map(textOf);
    // Cutting at the first colon leaves each line's label. The stream line has no label, so its
    // cut falls inside the time and 09:05 leaves only 09.
    expect(lines.map((l) => l.split(':')[0])).toEqual(['المُعرّف', 'الاسم', 'البث متوقف منذ 09', 'التفعيل', 'مباشر', 'اسم الصورة']);
    expect(screen.getByText('المستمعون الآن: 3')).toBeOnTheScreen();
  });

  // A list refilled in place can become shorter than a card's position, so a missing record must
  // draw nothing rather than throw.
  it('draws nothing once its position is past the end of the list', () => {
    render(<RadioContainer radios={[]} position={0} onOpen={jest.fn()} />);
    expect(screen.queryByTestId('radio-card')).toBeNull();
  });
});

describe('AdminContainer', () => {
  unmountInsideAct();

  const [first, second] = fixture.admins;

  it.each([
    { admin_active: '1', admin_maneger: '0', access: 'مُمكّن', manager: 'لا' },
    { admin_active: '0', admin_maneger: '1', access: 'مُعطّل', manager: 'نعم' },
    { admin_active: 1, admin_maneger: 'true', access: 'مُعطّل', manager: 'لا' },
  ])('active $admin_active and manager $admin_maneger read "$access" and "$manager"', ({ admin_active, admin_maneger, access, manager }) => {
    render(<AdminContainer admins={[{ ...first, admin_id: 12, admin_active, admin_maneger }]} position={0} adminId="7" onOpen={jest.fn()} />);
    expect(screen.getByText('المُعرّف: 12')).toBeOnTheScreen();
    expect(screen.getByText(`الاسم: ${first.admin_name}`)).toBeOnTheScreen();
    expect(screen.getByText(`الوصول: ${access}`)).toBeOnTheScreen();
    expect(screen.getByText(`مدير: ${manager}`)).toBeOnTheScreen();
  });

  // Ids match as text, never as parsed numbers: 7 equals '7', but '07' and 7.5 do not, though
  // parseInt would turn both into 7.
  it.each([
    { name: 'a numeric id', ids: [7, 8], adminId: '7', own: [true, false] },
    { name: 'a text id', ids: ['7', '8'], adminId: '8', own: [false, true] },
    { name: 'no matching id', ids: ['7', 8], adminId: '9', own: [false, false] },
    { name: 'an id in another form', ids: ['07', 7.5], adminId: '7', own: [false, false] },
  ])('marks only the own card with "أنت", for $name', ({ ids, adminId, own }) => {
    const admins = ids.map((admin_id) => ({ ...first, admin_id }));
    renderPart({ selected: 2, maneger: '1', admins, adminId });
    // One boolean for each card in order, so a mark on the wrong card fails just as a missing one
    // does.
    const marks = screen.getAllByTestId('admin-card').map((card) => within(card).queryByText('أنت') !== null);
    expect(marks).toEqual(own);
  });

  it('writes "أنت" bold in teal accent', () => {
    render(<AdminContainer admins={[first]} position={0} adminId={first.admin_id} onOpen={jest.fn()} />);
    expect(styleOf(screen.getByText('أنت'))).toMatchObject({ fontWeight: '700', color: TEAL_ACCENT, fontFamily: 'kufam' });
  });

  it('shows the same mask for a short and a long password, never the password', () => {
    const passwords = ['zq', 'correct-horse-battery-staple-2024'];
    const masks = passwords.map((admin_pass) => {
      const view = render(<AdminContainer admins={[{ ...first, admin_pass }]} position={0} adminId="7" onOpen={jest.fn()} />);
      // With exact off this is a substring search, so a password shown inside a longer line would
      // be found too.
      expect(screen.queryByText(admin_pass, { exact: false })).toBeNull();
      const mask = textOf(screen.getByText(/^كلمة السر: /)).slice('كلمة السر: '.length);
      // Unmounting here leaves only one card mounted at a time while the passwords are tried in
      // turn.
      view.unmount();
      return mask;
    });
    expect(masks[0]).toMatch(/^•+$/);
    // Passwords of 2 and 33 characters must give equal masks, so the mask does not reveal the
    // length.
    expect(masks[1]).toBe(masks[0]);
  });

  it('opens the admin editor with the stored password and every entry as text, in order', () => {
    const onOpen = jest.fn();
    // Position 1 must pick this second record. Its numeric password becomes '1234', and its absent
    // manager flag becomes 'null'.
    const admins: JsonObject[] = [first, { admin_id: 8, admin_name: 'خالد', admin_pass: 1234, admin_active: '0' }];
    render(<AdminContainer admins={admins} position={1} adminId="7" onOpen={onOpen} />);
    fireEvent.press(screen.getByRole('button'));
    const route = onOpen.mock.calls[0][0];
    expect(route.screen).toBe('AddAdmin');
    expect(Object.entries(route.params)).toEqual([
      ['id', '8'],
      ['name', 'خالد'],
      ['pass', '1234'],
      ['active', '0'],
      ['maneger', 'null'],
    ]);
  });

  it('opens the tapped card in a list, not another', () => {
    const { props } = renderPart({ selected: 2, maneger: '1' });
    fireEvent.press(screen.getAllByTestId('admin-card')[1]);
    // The second card must hand over the second record's own values, which fails if a card's press
    // uses another card's position.
    expect(props.onOpen).toHaveBeenCalledWith({
      screen: 'AddAdmin',
      params: { id: second.admin_id, name: second.admin_name, pass: second.admin_pass, active: second.admin_active, maneger: second.admin_maneger },
    });
  });
});

describe('NotificationsContainer', () => {
  unmountInsideAct();

  const base = fixture.notifications[0];

  // As with the other flags, only the text '1' means visible; the number 1 and null read as
  // hidden.
  it.each([
    { notification_active: '1', shown: 'ظاهر للمستخدمين' },
    { notification_active: '0', shown: 'غير ظاهر للمستخدمين' },
    { notification_active: 1, shown: 'غير ظاهر للمستخدمين' },
    { notification_active: null, shown: 'غير ظاهر للمستخدمين' },
  ])('active $notification_active reads "$shown"', ({ notification_active, shown }) => {
    render(<NotificationsContainer notifications={[{ ...base, notification_active }]} position={0} onOpen={jest.fn()} />);
    expect(screen.getByText(`التفعيل: ${shown}`)).toBeOnTheScreen();
  });

  it('shows the logo, the bold title above the selectable text, and not the id', () => {
    render(<NotificationsContainer notifications={[base]} position={0} onOpen={jest.fn()} />);
    expect(styleOf(screen.getByTestId('notification-logo'))).toMatchObject({ width: 80, height: 80 });
    expect(styleOf(screen.getByTestId('notification-logo')).borderRadius).toBeGreaterThan(0);
    expect(styleOf(screen.getByText(base.notification_title))).toMatchObject({ fontWeight: '700' });
    expect(screen.getByText(base.notification_subtitle).props.selectable).toBe(true);
    // This is a substring search over the whole card, so the fixture's id must not occur inside
    // its title or subtitle.
    expect(screen.queryByText(base.notification_id, { exact: false })).toBeNull();
  });

  it('opens the notification editor with every entry as text, in order', () => {
    const onOpen = jest.fn();
    // The subtitle is left out on purpose: it has to arrive as the text 'null' in its usual place
    // between title and active.
    render(<NotificationsContainer notifications={[{ notification_id: 12, notification_title: 'صيانة', notification_active: '0' }]} position={0} onOpen={onOpen} />);
    fireEvent.press(screen.getByRole('button'));
    const route = onOpen.mock.calls[0][0];
    expect(route.screen).toBe('AddNotification');
    expect(Object.entries(route.params)).toEqual([
      ['id', '12'],
      ['title', 'صيانة'],
      ['subtitle', 'null'],
      ['active', '0'],
    ]);
  });
});
