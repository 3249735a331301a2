/*
 * Feeds literal server answers to the dashboard's reader functions and compares what comes back.
 * The recurring question is what becomes of a value of the wrong type: kept as text, replaced by
 * zero or nothing, or its whole row dropped. The readers are called directly, with no server, mock
 * or shared state, so the cases do not depend on their order.
 */
import { readAdminRecord } from './addadmin_data';
import { readNotificationRecord } from './AddNotification_data';
import { readRadioRecord } from './addradio_data';
import { readExportFile, readListeningNow, readOutages, readSeries } from './stats_data';
import { readLinkCheck } from './checklink_data';

describe('the dashboard records', () => {
  // The number 1 in `radio_live` becomes the text "1" in `live`, yet `isLive` stays false because
  // a flag needs the string. Likewise the image 5 is kept as "5" but not shown, and the numeric
  // time 90 is dropped while the text "12" passes.
  it('reads a radio record: every entry as text, the flags exactly "1", the shown entries only as JSON texts', () => {
    expect(
      readRadioRecord({ radio_id: 7, radio_name: 'إذاعة', radio_active: '1', radio_live: 1, radio_image: 5, radio_link: 'https://s.example/a', operation_usercount: '12', operation_time: 90 }),
    ).toEqual({
      id: '7',
      name: 'إذاعة',
      active: '1',
      live: '1',
      image: '5',
      link: 'https://s.example/a',
      isActive: true,
      isLive: false,
      shownImage: undefined,
      shownLink: 'https://s.example/a',
      visitors: '12',
      listeningTime: undefined,
    });
  });

  // toMatchObject compares only the fields listed, so the rest of an empty record is not pinned
  // here.
  it('reads a missing radio entry as "null" for the editor and as nothing on the card', () => {
    expect(readRadioRecord({})).toMatchObject({ id: 'null', link: 'null', isActive: false, shownLink: undefined, visitors: undefined });
  });

  it('reads an admin record with its stored password, the flags exactly "1"', () => {
    expect(readAdminRecord({ admin_id: 8, admin_name: 'خالد', admin_pass: 1234, admin_active: '1', admin_maneger: 'true' })).toEqual({
      id: '8',
      name: 'خالد',
      pass: '1234',
      active: '1',
      maneger: 'true',
      isActive: true,
      isManager: false,
    });
  });

  // A title that is not text is shown as an empty string, where a radio's image in the same case
  // is undefined.
  it('reads a notification record: the card shows only JSON texts', () => {
    expect(readNotificationRecord({ notification_id: 12, notification_title: 5, notification_subtitle: 'نص', notification_active: '1' })).toEqual({
      id: '12',
      title: '5',
      subtitle: 'نص',
      active: '1',
      shownTitle: '',
      shownSubtitle: 'نص',
      isActive: true,
    });
  });
});

describe('the statistics answers', () => {
  it('reads series rows in order: counts only as positive numbers, an unreadable time as NaN', () => {
    const rows = readSeries({
      status: 'success',
      series: [
        { radio_id: '3', t: '2026-03-01T10:00:00Z', visitors: 4, minutes: 61 },
        { radio_id: 3, t: 'yesterday', visitors: '9', minutes: -4 },
        'not a row',
      ],
    });
    // The numeric id, the text count "9" and the negative -4 spoil only their own fields, so the
    // second row stays, with NaN as its time. The bare string is no record and is dropped. toEqual
    // counts NaN as equal to NaN.
    expect(rows).toEqual([
      { radioId: '3', at: Date.parse('2026-03-01T10:00:00Z'), visitors: 4, minutes: 61 },
      { radioId: undefined, at: NaN, visitors: 0, minutes: 0 },
    ]);
  });

  it('reads the now rows with each stream and since when; what it cannot read is unknown or nothing', () => {
    expect(
      readListeningNow({
        status: 'success',
        stations: [
          { radio_id: '1', listening_now: 12, stream: 'down', since: '2026-03-01T09:00:00Z' },
          { listening_now: 'many', stream: 'sideways', since: 'then' },
        ],
      }),
    ).toEqual([
      { radioId: '1', listeningNow: 12, stream: 'down', since: new Date('2026-03-01T09:00:00Z') },
      { radioId: undefined, listeningNow: 0, stream: 'unknown', since: undefined },
    ]);
  });

  // Only an explicit null `end` means the outage still lasts; the row without that key is dropped,
  // as are the one ending at 06:00 after a 07:00 start and the one whose start cannot be read.
  it('reads the outages as sent, one lasting without an end; what is no outage is left out, and a server without them gives none', () => {
    expect(
      readOutages({
        status: 'success',
        outages: [
          { start: '2026-03-01T10:00:00Z', end: null },
          { start: '2026-03-01T08:00:00Z', end: '2026-03-01T08:15:00Z' },
          { start: '2026-03-01T07:00:00Z', end: '2026-03-01T06:00:00Z' },
          { start: 'then', end: null },
          { start: '2026-03-01T05:00:00Z' },
          'not an outage',
        ],
      }),
    ).toEqual([
      { start: new Date('2026-03-01T10:00:00Z'), end: undefined },
      { start: new Date('2026-03-01T08:00:00Z'), end: new Date('2026-03-01T08:15:00Z') },
    ]);
    // A missing list gives undefined, which stays distinct from an empty list of outages.
    expect(readOutages({ status: 'success', series: [] })).toBeUndefined();
  });

  // The HTTP status passes only as the text "404", not as a number or markup, and a numeric `up`
  // voids the whole reading.
  it.each([
    [{ up: '1' }, { up: true }],
    [{ up: '0', reason: 'status', http_status: '404' }, { up: false, reason: 'status', httpStatus: '404' }],
    [{ up: '0', reason: 'status', http_status: 404 }, { up: false, reason: 'status', httpStatus: undefined }],
    [{ up: '0', reason: 'status', http_status: '<b>' }, { up: false, reason: 'status', httpStatus: undefined }],
    [{ up: '0' }, { up: false, reason: undefined, httpStatus: undefined }],
    [{ up: 1 }, undefined],
    [{}, undefined],
  ])('reads a link check %j', (answer, read) => {
    expect(readLinkCheck({ status: 'success', ...answer })).toEqual(read);
  });

  it('reads the exported file only as a text', () => {
    expect(readExportFile({ status: 'success', file: 'a,b\r\n' })).toBe('a,b\r\n');
    expect(readExportFile({ status: 'success', file: 3 })).toBeUndefined();
    expect(readExportFile({ status: 'success' })).toBeUndefined();
  });
});
