/*
 * Drives the notification editor's single route through inserting, updating and deleting, and then
 * looks at the effect from both sides, the dashboard and the listeners' list. The fields decide
 * the action: without an id it inserts, with one it updates, and a delete switch of 'true'
 * deletes. Further tests hide a notification from listeners and check the limit of 200 on what
 * listeners are given. That limit is checked in the endpoint's answer, in the list embedded in the
 * page and in the drawn page, which must agree on ids and order.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { dashboard, login, noteFields, post, startServer, tempDir } from './helpers.ts';

const ROUTE = '/addnotification.php';

test('notification editor: the six status texts', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  const notes = async () => (await dashboard(s.url, token)).notifications;

  const inserted = await post(s.url, ROUTE, noteFields({ title: 'أول', subtitle: 'نص', active: '0' }), token);
  assert.equal(inserted.body.status, 'success(Insert an notification)');
  const [note] = await notes();
  // The id is not known beforehand, so it is blanked on both sides. The key has to stand in the
  // expected object too, since the strict comparison tells an undefined key from a missing one.
  assert.deepEqual(
    { ...note, notification_id: undefined },
    { notification_id: undefined, notification_title: 'أول', notification_subtitle: 'نص', notification_active: '0', notification_admin: 'boss' },
  );
  const id = note!.notification_id!;

  // One case, the plain update, succeeds and changes the stored row; the others must leave it
  // alone. Where no reason is given, the answer must not have one either. The bad delete switch is
  // refused with a status that names no action, as it is unclear which was meant.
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
    assert.equal(a.body.reason, c.reason, c.what);
  }
  // One row must be left: a refused insert that was stored would turn up in `rest`, and a refused
  // update or delete that went through would change the first row.
  const [updated, ...rest] = await notes();
  assert.deepEqual(rest, [], 'no refused insert was stored');
  assert.equal(updated!.notification_title, 'معدل');
  assert.equal(updated!.notification_active, '1');

  // A delete carries the current field values; they are not checked.
  const del = await post(s.url, ROUTE, noteFields({ notId: id, delete: 'true', title: '' }), token);
  assert.equal(del.body.status, 'success(delete the notification)');
  assert.deepEqual(await notes(), []);
  // The id is gone after the delete, so the same update that worked before now fails instead of
  // creating the row anew.
  assert.equal((await post(s.url, ROUTE, noteFields({ notId: id }), token)).body.status, 'failure(update the notification)');
});

test('notifications hidden by the editor disappear for listeners', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  await post(s.url, ROUTE, noteFields({ title: 'ظاهر' }), token);
  const id = (await dashboard(s.url, token)).notifications[0]!.notification_id!;
  // Asks the public endpoint without a token, as a listener would, and afresh on each call.
  const listenerTitles = async () => ((await post(s.url, '/notifications.php')).body.data as { notification_title: string }[]).map((n) => n.notification_title);
  assert.deepEqual(await listenerTitles(), ['ظاهر']);
  await post(s.url, ROUTE, noteFields({ notId: id, title: 'ظاهر', active: '0' }), token);
  assert.deepEqual(await listenerTitles(), []);
});

test('listeners get the newest 200 active notifications, in the endpoint and the drawn page; the dashboard gets them all', async (t) => {
  // A web build whose drawer draws the ids of the notifications it is given.
  const web = path.join(await tempDir(t), 'web');
  await mkdir(web);
  await writeFile(path.join(web, 'index.html'), '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>');
  // The script lies beside the web directory, not in it, and takes its name from it. It receives
  // the lists as JSON text and has to cope with a page that has no notifications.
  await writeFile(
    `${web}.page.js`,
    `globalThis.drawPage = (pathname, lists) => {
       const notes = lists.notifications ? JSON.parse(lists.notifications).data : [];
       return { html: '<ol>' + notes.map((n) => '<li>' + n.notification_id + '</li>').join('') + '</ol>', css: '' };
     };`,
  );
  // The limit on requests is off, because 280 inserts from one address follow.
  const s = await startServer(t, { webRoot: web, rateLimit: false });
  const token = await login(s.url);

  // 250 shown and 30 hidden, the hidden ones spread among them (every ninth from the fifth).
  const made: { id: string; active: boolean }[] = [];
  for (let i = 0; i < 280; i++) {
    // The remainder is 4 for 4, 13 and so on up to 274, which makes 31 numbers; the second
    // condition shows 274 after all, leaving 30 hidden and 250 shown.
    const active = i % 9 !== 4 || i > 265;
    const a = await post(s.url, ROUTE, noteFields({ title: `إشعار ${i}`, active: active ? '1' : '0' }), token);
    assert.equal(a.body.status, 'success(Insert an notification)');
    made.push({ id: '', active });
  }
  const all = (await dashboard(s.url, token)).notifications;
  assert.equal(all.length, 280, 'the dashboard lists every notification, shown or not');
  assert.equal(all.filter((n) => n.notification_active === '1').length, 250);
  // Each one found by its title, to know its id.
  for (const n of all) made[Number(n.notification_title!.split(' ')[1])]!.id = n.notification_id!;
  // `made` is in order of creation, so reversing it puts the newest first. The cut drops the 50
  // oldest shown ones, numbers 0 to 55 without the six hidden among them; number 56 is the last
  // one kept.
  const newest = made.filter((m) => m.active).reverse().slice(0, 200).map((m) => m.id);

  const listed = (await post(s.url, '/notifications.php')).body.data as Record<string, string>[];
  assert.deepEqual(listed.map((n) => n.notification_id), newest, 'the newest 200 shown ones, newest first');
  assert.ok(listed.every((n) => n.notification_active === '1'));

  // The page carries the same list, and is drawn with it.
  let drawnIds: string[] | undefined;
  // The drawing may not be ready at the first request, so the page is fetched again every 50 ms,
  // up to 100 times. The embedded list gets no such grace: it must be right in every page fetched.
  // If no drawing ever comes, `drawnIds` stays undefined and the last assertion fails.
  for (let i = 0; i < 100 && !drawnIds; i++) {
    const html = await (await fetch(`${s.url}/notifications`)).text();
    const block = /<script id="page-data-notifications" type="application\/json">([\s\S]*?)<\/script>/.exec(html)?.[1];
    assert.ok(block, 'the page carries its list');
    assert.deepEqual((JSON.parse(block).data as Record<string, string>[]).map((n) => n.notification_id), newest, 'the list in the page');
    const drawn = /<div id="root"><ol>(.*?)<\/ol><\/div>/.exec(html)?.[1];
    if (drawn !== undefined) drawnIds = [...drawn.matchAll(/<li>(\d+)<\/li>/g)].map((m) => m[1]!);
    else await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.deepEqual(drawnIds, newest, 'the drawn page shows those 200');
});
