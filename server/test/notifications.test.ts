/*
 * Both tests drive the notification editor's form route on a server they start themselves, logged
 * in through the helper. The first takes one notification from insert to delete and sends refused
 * requests in between, comparing status and reason with a table. Stored state is read back through
 * the dashboard, so an answer is checked against what was really kept. The second reads the
 * listeners' route too, to show that the active flag decides what appears there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dashboard, login, noteFields, post, startServer } from './helpers.ts';

const ROUTE = '/addnotification.php';

test('notification editor: the six status texts', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  // Asks the dashboard anew on every call, so each assertion sees what is stored at that moment.
  const notes = async () => (await dashboard(s.url, token)).notifications;

  const inserted = await post(s.url, ROUTE, noteFields({ title: 'أول', subtitle: 'نص', active: '0' }), token);
  assert.equal(inserted.body.status, 'success(Insert an notification)');
  const [note] = await notes();
  // The server picks the id, so it is blanked on both sides. The strict comparison then fails on
  // an extra or missing field, and on a flag that comes back as a number instead of '0'.
  assert.deepEqual(
    { ...note, notification_id: undefined },
    { notification_id: undefined, notification_title: 'أول', notification_subtitle: 'نص', notification_active: '0', notification_admin: 'boss' },
  );
  const id = note!.notification_id!;

  // The cases run in order on one server. The single successful update leaves the title and flag
  // checked after the loop, and the deletes that follow it must not touch the row.
  const cases: { what: string; fields: Record<string, string>; status: string; reason?: string }[] = [
    { what: 'insert without title', fields: noteFields({ title: '' }), status: 'failure(Insert an notification)', reason: 'title' },
    { what: 'insert with blank text', fields: noteFields({ subtitle: ' \n ' }), status: 'failure(Insert an notification)', reason: 'subtitle' },
    { what: 'insert with a bad flag', fields: noteFields({ active: 'yes' }), status: 'failure(Insert an notification)', reason: 'active' },
    { what: 'insert with an oversized title', fields: noteFields({ title: 'x'.repeat(301) }), status: 'failure(Insert an notification)', reason: 'title' },
    { what: 'update of an unknown id', fields: noteFields({ notId: '777' }), status: 'failure(update the notification)', reason: 'not found' },
    { what: 'update of a malformed id', fields: noteFields({ notId: 'x7' }), status: 'failure(update the notification)', reason: 'notId' },
    { what: 'update without title', fields: noteFields({ notId: id, title: '' }), status: 'failure(update the notification)', reason: 'title' },
    { what: 'update', fields: noteFields({ notId: id, title: 'معدل', active: '1' }), status: 'success(update the notification)' },
    { what: 'delete of an unknown id', fields: noteFields({ notId: '777', delete: 'true' }), status: 'failure(delete the notification)', reason: 'not found' },
    { what: 'delete without id', fields: noteFields({ notId: '', delete: 'true' }), status: 'failure(delete the notification)', reason: 'notId' },
    { what: 'a bad delete switch', fields: noteFields({ delete: 'maybe' }), status: 'failure(request)' },
  ];
  for (const c of cases) {
    const a = await post(s.url, ROUTE, c.fields, token);
    assert.equal(a.code, 200, c.what);
    assert.equal(a.body.status, c.status, c.what);
    // A case without a reason expects undefined, so a success or a bad switch must answer with no
    // reason at all.
    assert.equal(a.body.reason, c.reason, c.what);
  }
  const [updated, ...rest] = await notes();
  assert.deepEqual(rest, [], 'no refused insert was stored');
  assert.equal(updated!.notification_title, 'معدل');
  assert.equal(updated!.notification_active, '1');

  // A delete carries the current field values; they are not checked.
  const del = await post(s.url, ROUTE, noteFields({ notId: id, delete: 'true', title: '' }), token);
  assert.equal(del.body.status, 'success(delete the notification)');
  assert.deepEqual(await notes(), []);
  // The id that was updated before is now unknown, and the request must fail as an update, not
  // turn into an insert.
  assert.equal((await post(s.url, ROUTE, noteFields({ notId: id }), token)).body.status, 'failure(update the notification)');
});

test('notifications hidden by the editor disappear for listeners', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  await post(s.url, ROUTE, noteFields({ title: 'ظاهر' }), token);
  const id = (await dashboard(s.url, token)).notifications[0]!.notification_id!;
  // Sent without a token, as a listener would.
  const listenerTitles = async () => ((await post(s.url, '/notifications.php')).body.data as { notification_title: string }[]).map((n) => n.notification_title);
  assert.deepEqual(await listenerTitles(), ['ظاهر']);
  // An update needs a title even when just the flag changes, so the title is sent again.
  await post(s.url, ROUTE, noteFields({ notId: id, title: 'ظاهر', active: '0' }), token);
  assert.deepEqual(await listenerTitles(), []);
});
