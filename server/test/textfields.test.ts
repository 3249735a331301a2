/*
 * Posts control characters in the text fields of several forms and expects a 400 with the failure
 * status of the field concerned. The dashboard is read before and after, to show that nothing was
 * stored. Tab and newline are allowed, and a subtest checks that they come back unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addAdmin, dashboard, login, noteFields, post, postMultipart, radioFields, startServer } from './helpers.ts';

/**
 * The test replaces one field of this form at a time, so the status in the answer points to that
 * field.
 */
const ADMIN = { adminName: 'ناصر', adminpass: 'nasser-pass-1', adminactive: '1', adminmaneger: '0', adminId: '', delete: 'false' };

test('control characters in text fields are refused with the field\'s status, and nothing is stored', async (t) => {
  const s = await startServer(t);
  const token = await login(s.url);
  const before = await dashboard(s.url, token);

  // NUL, bell, escape, a lone carriage return, delete, and one from the C1 range. The carriage
  // return is refused only when no newline follows: the subtitle further down contains the pair
  // and is accepted.
  const bad = ['a\u0000b', 'a\u0007b', 'a\u001bb', 'a\rb', 'a\u007fb', 'a\u0085b'];
  // Login and the station page are called without a token. Both notification fields share one
  // status, so the reason tells them apart.
  const fields: { route: string; field: string; form: Record<string, string>; answer: Record<string, string>; auth: boolean }[] = [
    { route: '/dashboard/login.php', field: 'name', form: { name: '', pass: 'whatever-pass' }, answer: { status: 'failure(name)' }, auth: false },
    { route: '/dashboard/login.php', field: 'pass', form: { name: 'boss', pass: '' }, answer: { status: 'failure(pass)' }, auth: false },
    { route: '/dashboard/add/addradio.php', field: 'radioName', form: radioFields(), answer: { status: 'failure(radioName)' }, auth: true },
    { route: '/dashboard/add/addradio.php', field: 'radioLink', form: radioFields(), answer: { status: 'failure(radioLink)' }, auth: true },
    { route: '/dashboard/add/addadmin.php', field: 'adminName', form: ADMIN, answer: { status: 'failure(name)' }, auth: true },
    { route: '/dashboard/add/addadmin.php', field: 'adminpass', form: ADMIN, answer: { status: 'failure(pass)' }, auth: true },
    { route: '/addnotification.php', field: 'title', form: noteFields(), answer: { status: 'failure(Insert an notification)', reason: 'title' }, auth: true },
    { route: '/addnotification.php', field: 'subtitle', form: noteFields(), answer: { status: 'failure(Insert an notification)', reason: 'subtitle' }, auth: true },
    { route: '/radiopage.php', field: 'radioId', form: {}, answer: { status: 'failure(radioId)' }, auth: false },
  ];
  for (const f of fields) {
    for (const value of bad) {
      const what = `${f.route} ${f.field}=${JSON.stringify(value)}`;
      // The field under test comes after the spread, so it replaces the form's own value; for the
      // station page it is the only field.
      const a = await post(s.url, f.route, { ...f.form, [f.field]: value }, f.auth ? token : undefined);
      assert.deepEqual([a.code, a.body], [400, f.answer], what);
    }
  }
  // The station form with a picture is multipart: the same refusal.
  const multipart = await postMultipart(s.url, '/dashboard/add/addradio.php', radioFields({ radioName: 'a\u0000b' }), undefined, token);
  assert.deepEqual([multipart.code, multipart.body], [400, { status: 'failure(radioName)' }]);
  // One comparison covers all 55 requests: nine fields with six values each, and the multipart
  // one.
  assert.deepEqual(await dashboard(s.url, token), before, 'nothing stored');

  await t.test('tab and newline stay, in every store', async () => {
    // Mixes a bare newline, a tab and a CR LF pair; exact equality shows that line ends are not
    // rewritten.
    const subtitle = 'سطر أول\nسطر\tثانٍ\r\nوثالث';
    assert.equal((await post(s.url, '/addnotification.php', noteFields({ subtitle }), token)).body.status, 'success(Insert an notification)');
    assert.equal((await dashboard(s.url, token)).notifications[0]!.notification_subtitle, subtitle);
    await addAdmin(s.url, token, 'tab\tname', 'tabbed-pass-1');
    // Succeeds only if the tab was stored with the name and the login route lets it through as
    // well.
    assert.equal((await post(s.url, '/dashboard/login.php', { name: 'tab\tname', pass: 'tabbed-pass-1' })).body.status, 'success');
  });
});
