/*
 * Checks the date arithmetic and text formatting behind the statistics screen. Most cases hand
 * rangeFor an instant and a Zone, then compare the bars it returns, or pass its Range on to
 * exportFileName or pointsOf. Passing the zone in keeps those results independent of the machine's
 * clock settings; sinceText takes no zone, so its cases build their dates from local parts
 * instead. Hours are compared as whole numbers counted from 1970 in UTC, and turned into text
 * where a date is easier to read.
 */
import { exportFileName, liveStations, minutesAsTime, offsetText, pointsOf, rangeFor, sinceText, type Zone } from './statsmodel';

const HOUR = 3_600_000;
/**
 * Ignores the instant it is asked about, which suits zones tested without a change of the clocks.
 */
const fixed = (name: string, minutes: number): Zone => ({ name, offsetAt: () => minutes });
/** A zone with its rules, summer time included, as the device's clock would keep them. */
function ruled(name: string): Zone {
  // With h23 midnight reads as hour 0. If it read as 24, Date.UTC below would roll over to the
  // next day and the offset would be a full day out.
  const format = new Intl.DateTimeFormat('en-US', { timeZone: name, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
  return {
    name,
    offsetAt(ms) {
      // The separators between the numbers also come through here, mostly as NaN, but they share
      // the one key "literal", which is not read.
      const p = Object.fromEntries(format.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]));
      // Reads the wall clock as if it were UTC and subtracts the real instant, which leaves the
      // offset. The format has no seconds, so the instant is cut to its minute first. Example:
      // 07:00 UTC on 8 March 2026 reads 03:00 in New York, giving -240; an hour earlier it reads
      // 01:00, giving -300.
      return Math.round((Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!) - Math.floor(ms / 60_000) * 60_000) / 60_000);
    },
  };
}
const RIYADH = fixed('Asia/Riyadh', 180);
const LIMA = fixed('America/Lima', -300);
const KOLKATA = fixed('Asia/Kolkata', 330);
const NEW_YORK = ruled('America/New_York');
/**
 * Shows an hour number as text such as "2026-03-01T21Z". Whole hours have zero minutes and
 * seconds, so the replaced ending is there for each of them.
 */
const utc = (hour: number) => new Date(hour * HOUR).toISOString().replace(':00:00.000Z', 'Z');

describe('ranges in the device\'s zone', () => {
  // The 30-day row crosses two month ends: it is 1 March in Riyadh, and 29 days back is day -28 of
  // March, which Date.UTC resolves to 31 January. That day begins at 21:00 UTC on 30 January.
  it.each([
    // 00:30 on 2 March in Riyadh.
    ['24h', RIYADH, '2026-03-01T21:30:00Z', '2026-02-28T22', '2026-03-01T21', 24],
    ['7d', RIYADH, '2026-03-01T21:30:00Z', '2026-02-23T21', '2026-03-01T21', 7],
    // 22:30 on 1 March in Lima: still the day before there.
    ['7d', LIMA, '2026-03-02T03:30:00Z', '2026-02-23T05', '2026-03-02T03', 7],
    // 00:15 on 2 March in Kolkata: the day's first UTC hour starts half an hour into it.
    ['7d', KOLKATA, '2026-03-01T18:45:00Z', '2026-02-23T19', '2026-03-01T18', 7],
    ['30d', RIYADH, '2026-03-01T10:25:00Z', '2026-01-30T21', '2026-03-01T10', 30],
  ] as const)('%s in %s at %s runs from %s to %s (UTC hours), %d bars', (kind, zone, now, from, to, bars) => {
    const range = rangeFor(kind, new Date(now), zone);
    expect([range.from, range.to, range.buckets.length]).toEqual([from, to, bars]);
    // The bars follow each other hour by hour, and the range asks for whole hours up to the current one.
    range.buckets.forEach((b, i) => i > 0 && expect(b.first).toBe(range.buckets[i - 1]!.last + 1));
    // Today's bar reaches to the end of the local day, so the range is cut at the current hour. In
    // the first 7d row the last bar runs to 20:00 UTC on 2 March, while the range stops at 21:00
    // UTC on 1 March.
    expect(range.last).toBe(Math.floor(Date.parse(now) / HOUR));
    // Within what the server gives by hour (31 days).
    expect(range.last - range.first + 1).toBeLessThanOrEqual(31 * 24);
  });

  // In Kolkata 2 March begins at 18:30 UTC, which rounds up to hour 19. At 18:45 the current hour
  // is still 18, so today's bar is present and labelled although its first hour has not begun.
  it.each([
    ['Riyadh (+3), just after midnight', RIYADH, '2026-03-01T21:30:00Z', ['24/2', '25/2', '26/2', '27/2', '28/2', '1/3', '2/3'], '2026-03-01T21Z'],
    ['Lima (−5), before midnight', LIMA, '2026-03-02T03:30:00Z', ['23/2', '24/2', '25/2', '26/2', '27/2', '28/2', '1/3'], '2026-03-01T05Z'],
    ['Kolkata (+5:30), just after midnight', KOLKATA, '2026-03-01T18:45:00Z', ['24/2', '25/2', '26/2', '27/2', '28/2', '1/3', '2/3'], '2026-03-01T19Z'],
  ])('days are the device\'s: %s', (_what, zone, now, labels, todayStarts) => {
    const range = rangeFor('7d', new Date(now), zone);
    expect(range.buckets.map((b) => b.label)).toEqual(labels);
    // Index 6 is today, the last of the seven bars.
    expect(utc(range.buckets[6]!.first)).toBe(todayStarts);
    // Each day is 24 of the device's hours.
    expect(range.buckets.map((b) => b.last - b.first + 1)).toEqual([24, 24, 24, 24, 24, 24, 24]);
  });

  it('a day the clocks change has 23 or 25 hours, and the days after it start at their own midnight', () => {
    // New York: summer time from 02:00 on 8 March 2026 (07:00 UTC), winter time from 02:00 on 1 November (06:00 UTC).
    const spring = rangeFor('7d', new Date('2026-03-10T15:00:00Z'), NEW_YORK);
    // 8 March begins at 05:00 UTC under winter time and 9 March at 04:00 UTC under summer time, so
    // 23 UTC hours begin between them.
    expect(spring.buckets.map((b) => [b.label, b.last - b.first + 1])).toEqual([
      ['4/3', 24], ['5/3', 24], ['6/3', 24], ['7/3', 24], ['8/3', 23], ['9/3', 24], ['10/3', 24],
    ]);
    expect([utc(spring.buckets[4]!.first), utc(spring.buckets[5]!.first)]).toEqual(['2026-03-08T05Z', '2026-03-09T04Z']);
    const autumn = rangeFor('7d', new Date('2026-11-03T15:00:00Z'), NEW_YORK);
    // The fifth bar is 1 November: from 04:00 UTC that day up to 05:00 UTC on the next, 25 hours.
    expect(autumn.buckets.map((b) => b.last - b.first + 1)).toEqual([24, 24, 24, 24, 25, 24, 24]);
    expect(utc(autumn.buckets[5]!.first)).toBe('2026-11-02T05Z');
    // Santiago goes back from 00:00 to 23:00 on 5 April 2026 (03:00 UTC): 4 April has 25 hours, 5 April starts at 04:00 UTC.
    const santiago = rangeFor('7d', new Date('2026-04-07T15:00:00Z'), ruled('America/Santiago'));
    // This case needs the second offset lookup in dayStart. At 00:00 UTC on 5 April the offset is
    // still -180, which puts midnight at 03:00 UTC; the offset in force at that instant is -240,
    // which moves it to 04:00. With one lookup 5 April would begin at 23:00 on 4 April.
    expect(santiago.buckets.slice(3, 5).map((b) => [b.label, utc(b.first), b.last - b.first + 1])).toEqual([
      ['4/4', '2026-04-04T03Z', 25],
      ['5/4', '2026-04-05T04Z', 24],
    ]);
  });

  it.each([
    // The last four of the 24 hours ending at 21:00 UTC.
    ['Riyadh (+3)', RIYADH, ['21', '22', '23', '00'], '01'],
    ['Lima (−5)', LIMA, ['13', '14', '15', '16'], '17'],
    // Half-hour zones are labelled by the local hour each UTC hour starts in: 18:00 UTC starts at 23:30.
    ['Kolkata (+5:30)', KOLKATA, ['23', '00', '01', '02'], '03'],
  ])('the 24 hours are labelled in %s, oldest first', (_what, zone, lastFour, first) => {
    const labels = rangeFor('24h', new Date('2026-03-01T21:30:00Z'), zone).buckets.map((b) => b.label);
    // The first label is one hour past the last because 24 bars reach back 23 hours: from 21:00
    // UTC to 22:00 UTC the day before, which is 01 in Riyadh.
    expect([labels.length, labels[0], ...labels.slice(-4)]).toEqual([24, first, ...lastFour]);
  });

  it('the 24 hours across a change of the clocks skip or repeat a local hour', () => {
    const spring = rangeFor('24h', new Date('2026-03-08T10:30:00Z'), NEW_YORK).buckets.map((b) => b.label);
    // 06:00 UTC is 01 in New York and 07:00 UTC is already 03, so no bar is labelled 02.
    expect(spring.slice(-6)).toEqual(['00', '01', '03', '04', '05', '06']);
    const autumn = rangeFor('24h', new Date('2026-11-01T10:30:00Z'), NEW_YORK).buckets.map((b) => b.label);
    // 05:00 and 06:00 UTC both read 01. They stay two bars, since pointsOf finds a bar by its hour
    // number and not by its label.
    expect(autumn.slice(-7)).toEqual(['00', '01', '01', '02', '03', '04', '05']);
  });

  // Both ends are written in the zone's time. In the Lima row the last hour is 03:00 UTC on 2
  // March, which is 22:00 on 1 March there, so the name ends with 1 March.
  it.each([
    ['24h', RIYADH, '2026-03-01T21:30:00Z', 'radio-stats-3-2026-03-01T01-2026-03-02T00.csv'],
    ['7d', RIYADH, '2026-03-01T21:30:00Z', 'radio-stats-3-2026-02-24-2026-03-02.csv'],
    ['30d', LIMA, '2026-03-02T03:30:00Z', 'radio-stats-3-2026-01-31-2026-03-01.csv'],
  ] as const)('the %s export in %s at %s is named %s', (kind, zone, now, name) => {
    expect(exportFileName('3', rangeFor(kind, new Date(now), zone))).toBe(name);
  });

  // The sign is chosen apart from the digits, which come from the absolute value; zero takes the
  // plus.
  it.each([
    [180, 'UTC+03:00'],
    [-300, 'UTC-05:00'],
    [330, 'UTC+05:30'],
    [0, 'UTC+00:00'],
  ])('offset %d reads %s', (minutes, text) => {
    expect(offsetText(minutes)).toBe(text);
  });
});

describe('points of a series answer', () => {
  // 7 days in Riyadh to 1 March, 13:25 there.
  const range = rangeFor('7d', new Date('2026-03-01T10:25:00Z'), RIYADH);
  // The bars run from 23/2 to 1/3, and the first starts at 21:00 UTC on 22 February. In the second
  // case the last two rows both fall on 1 March, so they add up: 4 + 1 visitors and 7 + 600
  // minutes. In the third case the row at 20:00 UTC on 22 February misses the first bar by one
  // hour.
  it.each<[string, unknown[], number[], number[]]>([
    ['an empty series: every day zero', [], [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
    [
      'hours land on the device\'s day: 23:00 and 00:00 in Riyadh are 20:00 and 21:00 UTC',
      [
        { radio_id: '3', t: '2026-02-22T21:00:00Z', visitors: 2, minutes: 30 },
        { radio_id: '3', t: '2026-02-28T20:00:00Z', visitors: 1, minutes: 5 },
        { radio_id: '3', t: '2026-02-28T21:00:00Z', visitors: 4, minutes: 7 },
        { radio_id: '3', t: '2026-03-01T10:00:00Z', visitors: 1, minutes: 600 },
      ],
      [2, 0, 0, 0, 0, 1, 5],
      [30, 0, 0, 0, 0, 5, 607],
    ],
    [
      'other stations, times outside the range or between hours, and malformed rows are left out',
      [
        { radio_id: '4', t: '2026-02-24T00:00:00Z', visitors: 9, minutes: 9 },
        { radio_id: '3', t: '2026-02-22T20:00:00Z', visitors: 9, minutes: 9 },
        { radio_id: '3', t: '2025-01-01T00:00:00Z', visitors: 9, minutes: 9 },
        { radio_id: '3', t: '2026-02-25T10:30:00Z', visitors: 9, minutes: 9 },
        { radio_id: '3', t: 'yesterday', visitors: 9, minutes: 9 },
        { radio_id: '3', t: '2026-02-25T00:00:00Z', visitors: '9', minutes: -4 },
      ],
      [0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    ['a spike', [{ radio_id: '3', t: '2026-02-26T00:00:00Z', visitors: 1000, minutes: 90000 }], [0, 0, 0, 1000, 0, 0, 0], [0, 0, 0, 90000, 0, 0, 0]],
  ])('%s', (_case, series, visitors, minutes) => {
    // The cast lets the deliberately malformed rows past the type check.
    const points = pointsOf({ status: 'success', series: series as never }, '3', range);
    expect(points.map((p) => p.visitors)).toEqual(visitors);
    expect(points.map((p) => p.minutes)).toEqual(minutes);
  });

  it('the 24 hours: each its own bar, labelled by the hour on the device', () => {
    const hours = rangeFor('24h', new Date('2026-03-01T10:25:00Z'), RIYADH);
    const points = pointsOf({ status: 'success', series: [{ radio_id: '3', t: '2026-03-01T10:00:00Z', visitors: 2, minutes: 3 }] }, '3', hours);
    // 10:00 UTC is 13:00 in Riyadh. The first bar, 23 hours earlier, is 14 on the day before.
    expect(points.at(-1)).toEqual({ label: '13', visitors: 2, minutes: 3 });
    expect(points[0]!.label).toBe('14');
  });

  it('labels days as day/month, oldest first', () => {
    expect(pointsOf({ status: 'success', series: [] }, '3', range).map((p) => p.label)).toEqual(['23/2', '24/2', '25/2', '26/2', '27/2', '28/2', '1/3']);
  });
});

// Hours do not wrap at a day: 1500 minutes become 90000 seconds, which read as 25 hours.
it.each([
  [0, '0:00:00'],
  [61, '1:01:00'],
  [1500, '25:00:00'],
])('%d minutes read %s', (minutes, text) => {
  expect(minutesAsTime(minutes)).toBe(text);
});

describe('since when a stream is down, in the device\'s time', () => {
  // Months count from 0 here, so 2 is March. The parts are local, as are the getters sinceText
  // uses, so the expected texts do not hang on one zone.
  const now = new Date(2026, 2, 1, 16, 40);
  // The whole calendar date decides whether the day is shown. 18:05 yesterday is less than 24
  // hours ago and still gets its date, and so does the same day and month of another year,
  // although the text carries no year.
  it.each<[string, string, Date]>([
    ['today', '14:05', new Date(2026, 2, 1, 14, 5)],
    ['at midnight today', '00:00', new Date(2026, 2, 1, 0, 0)],
    ['yesterday, a minute before midnight', '28/2 23:59', new Date(2026, 1, 28, 23, 59)],
    ['yesterday, at a later hour than now', '28/2 18:05', new Date(2026, 1, 28, 18, 5)],
    ['the same day of another month', '1/2 14:05', new Date(2026, 1, 1, 14, 5)],
    ['the same day a year before', '1/3 14:05', new Date(2025, 2, 1, 14, 5)],
  ])('%s reads %p', (_case, text, since) => {
    expect(sinceText(since, now)).toBe(text);
  });
});

it('reads listening now and each stream, and leaves out what it cannot read', () => {
  const stations = liveStations({
    status: 'success',
    stations: [
      { radio_id: '1', listening_now: 12, stream: 'up', since: '2026-03-01T10:04:31.200Z' },
      { radio_id: '2', listening_now: 0, stream: 'down', since: '2026-03-01T09:00:00Z' },
      { radio_id: '3', listening_now: 'many', stream: 'sideways', since: null },
      { listening_now: 4 },
    ],
  });
  // A Map keeps insertion order, so this checks the order of the stations as well as the absence
  // of the row without an id.
  expect([...stations.keys()]).toEqual(['1', '2', '3']);
  expect(stations.get('1')).toEqual({ listeningNow: 12, stream: 'up', since: new Date('2026-03-01T10:04:31.200Z') });
  expect(stations.get('2')?.stream).toBe('down');
  // Unreadable fields fall back one by one, and the station itself stays in the map.
  expect(stations.get('3')).toEqual({ listeningNow: 0, stream: 'unknown', since: undefined });
});
