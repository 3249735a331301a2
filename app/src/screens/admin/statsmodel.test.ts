import { liveStations, minutesAsTime, pointsOf, rangeFor, sinceText } from './statsmodel';

const NOW = new Date('2026-03-01T10:25:00Z');

describe('ranges', () => {
  it.each([
    ['24h', '2026-02-28T11', '2026-03-01T10', 'hour', 24],
    ['7d', '2026-02-23', '2026-03-01', 'day', 7],
    ['30d', '2026-01-31', '2026-03-01', 'day', 30],
  ] as const)('%s runs from %s to %s by %s, %d buckets', (kind, from, to, by, length) => {
    const range = rangeFor(kind, NOW);
    expect([range.from, range.to, range.by, range.buckets.length]).toEqual([from, to, by, length]);
  });
});

describe('points of a series answer', () => {
  const range = rangeFor('7d', NOW);
  it.each<[string, unknown[], number[], number[]]>([
    ['an empty series: every day zero', [], [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
    [
      'sparse days land on their day, the rest zero',
      [
        { radio_id: '3', t: '2026-02-23T00:00:00Z', visitors: 2, minutes: 30 },
        { radio_id: '3', t: '2026-03-01T00:00:00Z', visitors: 5, minutes: 600 },
      ],
      [2, 0, 0, 0, 0, 0, 5],
      [30, 0, 0, 0, 0, 0, 600],
    ],
    [
      'other stations, other times and malformed rows are left out',
      [
        { radio_id: '4', t: '2026-02-24T00:00:00Z', visitors: 9, minutes: 9 },
        { radio_id: '3', t: '2025-01-01T00:00:00Z', visitors: 9, minutes: 9 },
        { radio_id: '3', t: 'yesterday', visitors: 9, minutes: 9 },
        { radio_id: '3', t: '2026-02-25T00:00:00Z', visitors: '9', minutes: -4 },
      ],
      [0, 0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    ['a spike', [{ radio_id: '3', t: '2026-02-26T00:00:00Z', visitors: 1000, minutes: 90000 }], [0, 0, 0, 1000, 0, 0, 0], [0, 0, 0, 90000, 0, 0, 0]],
  ])('%s', (_case, series, visitors, minutes) => {
    const points = pointsOf({ status: 'success', series: series as never }, '3', range);
    expect(points.map((p) => p.visitors)).toEqual(visitors);
    expect(points.map((p) => p.minutes)).toEqual(minutes);
  });

  it('labels the 24 hours by the hour of the day on the device, oldest first', () => {
    // The last bucket begins at 10:00 UTC: whatever hour that is on this device, the 23 before it lead up to it.
    const last = new Date('2026-03-01T10:00:00Z').getHours();
    const hours = Array.from({ length: 24 }, (_, i) => String((last + 1 + i) % 24).padStart(2, '0'));
    expect(pointsOf({ status: 'success', series: [] }, '3', rangeFor('24h', NOW)).map((p) => p.label)).toEqual(hours);
  });

  it('labels days as day/month, oldest first', () => {
    expect(pointsOf({ status: 'success', series: [] }, '3', range).map((p) => p.label)).toEqual(['23/2', '24/2', '25/2', '26/2', '27/2', '28/2', '1/3']);
  });
});

it.each([
  [0, '0:00:00'],
  [61, '1:01:00'],
  [1500, '25:00:00'],
])('%d minutes read %s', (minutes, text) => {
  expect(minutesAsTime(minutes)).toBe(text);
});

describe('since when a stream is down, in the device\'s time', () => {
  const now = new Date(2026, 2, 1, 16, 40);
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
  expect([...stations.keys()]).toEqual(['1', '2', '3']);
  expect(stations.get('1')).toEqual({ listeningNow: 12, stream: 'up', since: new Date('2026-03-01T10:04:31.200Z') });
  expect(stations.get('2')?.stream).toBe('down');
  expect(stations.get('3')).toEqual({ listeningNow: 0, stream: 'unknown', since: undefined });
});
