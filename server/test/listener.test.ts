/*
 * Fills one server with stations and notifications, some switched off, and then reads them as a
 * listener does, without a token. The lists must leave out what is switched off and keep their
 * order, the station page must answer with exactly one station or with a failure and an empty
 * list, and text must survive the trip unchanged. The subtests share this data and the ids read
 * from the dashboard; the last one adds a further notification, so it has to stay behind the check
 * of the full list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dashboard, login, noteFields, post, radioFields, startServer, type Rec } from './helpers.ts';

/**
 * Kept in sorted order, because they are compared with sorted keys. The comparison is exact: a
 * field added to a listener's row fails the test, such as the notification_admin that the
 * dashboard's rows carry.
 */
const RADIO_KEYS = ['radio_active', 'radio_id', 'radio_image', 'radio_link', 'radio_live', 'radio_name'];
const NOTE_KEYS = ['notification_active', 'notification_id', 'notification_subtitle', 'notification_title'];

test('listener endpoints', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  // Stations: two on, one off; notifications: two on, one off.
  const stations = [
    { radioName: 'الأولى', radioactive: '1', radiolive: '1' },
    { radioName: 'المطفأة', radioactive: '0', radiolive: '0' },
    { radioName: 'الثالثة', radioactive: '1', radiolive: '0' },
  ];
  // Added one after another, not at once, so that the ids follow the order of the list and can be
  // matched to the names below.
  for (const st of stations) {
    const a = await post(s.url, '/dashboard/add/addradio.php', radioFields(st), token);
    assert.equal(a.body.status, 'success');
  }
  for (const [title, active] of [['قديم', '1'], ['مخفي', '0'], ['جديد', '1']] as const) {
    const a = await post(s.url, '/addnotification.php', noteFields({ title, active }), token);
    assert.equal(a.body.status, 'success(Insert an notification)');
  }
  const ids = (await dashboard(s.url, token)).radios.map((r) => r.radio_id);
  // The cast is for the compiler alone. The three names rely on the dashboard listing the stations
  // in the order they were added.
  const [first, off, third] = ids as [string, string, string];

  await t.test('the home page gets the active stations by id, all values as text', async () => {
    const a = await post(s.url, '/Testhomepage.php');
    assert.equal(a.code, 200);
    assert.equal(a.body.status, 'success');
    const data = a.body.data as Rec[];
    assert.deepEqual(
      data.map((r) => [r.radio_id, r.radio_name, r.radio_live, r.radio_active]),
      [
        [first, 'الأولى', '1', '1'],
        [third, 'الثالثة', '0', '1'],
      ],
    );
    for (const r of data) {
      // And whether the stream checks find its stream down now: not checked here, so not down.
      assert.deepEqual(Object.keys(r).sort(), [...RADIO_KEYS, 'radio_down'].sort());
      assert.equal(r.radio_down, '0');
      for (const v of Object.values(r)) assert.equal(typeof v, 'string');
      assert.equal(r.radio_link, 'https://stream.example.org/live.mp3');
    }
  });

  await t.test('the notifications page gets the active notifications, newest first', async () => {
    const a = await post(s.url, '/notifications.php');
    assert.equal(a.body.status, 'success');
    const data = a.body.data as Rec[];
    assert.deepEqual(
      data.map((n) => n.notification_title),
      ['جديد', 'قديم'],
    );
    for (const n of data) {
      assert.deepEqual(Object.keys(n).sort(), NOTE_KEYS);
      assert.equal(n.notification_active, '1');
      assert.equal(n.notification_subtitle, 'نص الإشعار');
    }
  });

  await t.test('the radio page answers with the asked station or a failure and no data', async () => {
    // Two kinds of failure are kept apart: a well-formed id that no active station has ('9999', or
    // the one switched off) is not found, while anything else is a bad radioId. The number of
    // twenty digits belongs to the second kind although it is all digits.
    const cases: { fields: Record<string, string>; status: string; name?: string }[] = [
      { fields: { radioId: first }, status: 'success', name: 'الأولى' },
      { fields: { radioId: third }, status: 'success', name: 'الثالثة' },
      { fields: { radioId: off }, status: 'failure(not found)' },
      { fields: { radioId: '9999' }, status: 'failure(not found)' },
      { fields: { radioId: '' }, status: 'failure(radioId)' },
      { fields: { radioId: 'abc' }, status: 'failure(radioId)' },
      { fields: { radioId: '-1' }, status: 'failure(radioId)' },
      { fields: { radioId: '1.5' }, status: 'failure(radioId)' },
      { fields: { radioId: '1 OR 1=1' }, status: 'failure(radioId)' },
      { fields: { radioId: '99999999999999999999' }, status: 'failure(radioId)' },
      { fields: {}, status: 'failure(radioId)' },
    ];
    for (const c of cases) {
      const a = await post(s.url, '/radiopage.php', c.fields);
      // Refusals come with code 200 as well; the outcome is in the body's status.
      assert.equal(a.code, 200, JSON.stringify(c.fields));
      assert.equal(a.body.status, c.status, JSON.stringify(c.fields));
      const data = a.body.data as Rec[];
      // Cases without a name expect a failure, whose data must be an empty list and not be absent.
      if (c.name) {
        assert.equal(data.length, 1);
        assert.equal(data[0]!.radio_name, c.name);
        assert.equal(data[0]!.radio_id, c.fields.radioId);
      } else {
        assert.deepEqual(data, []);
      }
    }
  });

  await t.test('a repeated field is not taken as the id', async () => {
    // Written by hand, because a record of fields cannot hold one key twice. Both ids belong to
    // active stations, so either one alone would have succeeded; taking the first or the last
    // would show up here as a success.
    const res = await fetch(`${s.url}/radiopage.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: `radioId=${first}&radioId=${third}`,
    });
    assert.deepEqual(await res.json(), { status: 'failure(radioId)', data: [] });
  });

  await t.test('Arabic text, blanks and "&" arrive unchanged and come back as UTF-8', async () => {
    // The "&" would split the form if it were not encoded, and the two blanks in a row would show
    // any collapsing of spaces.
    const title = 'أخبار & رياضة  اليوم';
    const a = await post(s.url, '/addnotification.php', noteFields({ title }), token);
    assert.equal(a.body.status, 'success(Insert an notification)');
    const res = await fetch(`${s.url}/notifications.php`, { method: 'POST' });
    assert.match(res.headers.get('content-type') ?? '', /charset=utf-8/i);
    const body = (await res.json()) as { data: Rec[] };
    // The first entry is the one just added, as the list runs newest first.
    assert.equal(body.data[0]!.notification_title, title);
  });
});
