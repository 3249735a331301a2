import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keepToken } from '../../backend/session';
import { resolveProbe } from '../../platform/network';
import { shareTextFile } from '../../platform/share';
import { answer, json, loopbackBackend, type Reply } from '../../testing/loopback';
import { renderStack, testNavigation } from '../../testing/stack';

jest.mock('../../settings', () => require('../../testing/backend').settingsMock);
jest.mock('../../platform/network', () => ({ resolveProbe: jest.fn(async () => true), onOnline: () => () => undefined }));
jest.mock('../../screens/user/homepage', () => require('../../testing/stubhome').stubHomePage);
jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);
jest.mock('../../platform/secret', () => require('../../testing/secret').secretMock);
// The share sheet and the browser's download cannot run here.
jest.mock('../../platform/share', () => ({ shareTextFile: jest.fn(async () => true) }));

const probe = resolveProbe as jest.MockedFunction<typeof resolveProbe>;
const share = shareTextFile as jest.MockedFunction<typeof shareTextFile>;

let series: Reply;
let now: Reply;
let exported: Reply;
const backend = loopbackBackend(() => (req, res) => {
  if (req.url === '/dashboard/stats/series.php') series(req, res);
  else if (req.url === '/dashboard/stats/now.php') now(req, res);
  else if (req.url === '/dashboard/stats/export.php') exported(req, res);
  else json({ status: 'failure(not found)' }, 404)(req, res);
});
const form = (path: string) =>
  backend.received.filter((r) => r.url === path).map((r) => Object.fromEntries(new URLSearchParams(r.body.toString())));

beforeEach(async () => {
  probe.mockResolvedValue(true);
  share.mockClear();
  await keepToken('tok-7');
  const hour = new Date(Math.floor(Date.now() / 3_600_000) * 3_600_000).toISOString().replace('.000Z', 'Z');
  series = json({
    status: 'success',
    series: [
      { radio_id: '3', t: hour, visitors: 4, minutes: 61 },
      { radio_id: '5', t: hour, visitors: 100, minutes: 100 },
    ],
  });
  now = json({ status: 'success', stations: [{ radio_id: '3', listening_now: 2, stream: 'up', since: null }] });
  exported = (_req, res) => answer(res, 200, 'text/csv; charset=utf-8', '\uFEFFradio_id,radio_name,hour_utc,visitors,minutes\r\n3,القرآن,x,4,61\r\n');
});

async function openStats() {
  renderStack();
  await act(async () => testNavigation.navigate('Stats', { radioId: '3', name: 'إذاعة القرآن' }));
  await screen.findByText('الزوار الجدد: 4');
}

describe('statistics screen', () => {
  it('shows the station, listening now and the last 24 hours with their totals', async () => {
    await openStats();
    expect(screen.getByText('إحصاءات')).toBeOnTheScreen();
    expect(screen.getByText('إذاعة القرآن')).toBeOnTheScreen();
    expect(screen.getByText('المستمعون الآن: 2')).toBeOnTheScreen();
    expect(screen.getByText('وقت الاستماع: 1:01:00')).toBeOnTheScreen();
    const [asked] = form('/dashboard/stats/series.php');
    expect(asked).toEqual({ radioId: '3', from: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d$/), to: expect.any(String), by: 'hour' });
    // Sent as the administrator.
    expect(backend.received.every((r) => r.headers.authorization === 'Bearer tok-7')).toBe(true);
  });

  it('asks by day for 7 and 30 days', async () => {
    await openStats();
    for (const [label, days] of [['7 أيام', 7], ['30 يومًا', 30]] as const) {
      await act(async () => fireEvent.press(screen.getByText(label)));
      await waitFor(() => expect(form('/dashboard/stats/series.php').at(-1)?.by).toBe('day'));
      const { from, to } = form('/dashboard/stats/series.php').at(-1)!;
      expect((Date.parse(to!) - Date.parse(from!)) / 86_400_000 + 1).toBe(days);
    }
  });

  it('offers the ranges as tabs, the chosen one selected, each a stop of the Tab key', async () => {
    await openStats();
    const ranges = () => screen.getAllByRole('tab');
    expect(ranges().map((tab) => [tab.props.accessibilityState.selected, tab.props.tabIndex])).toEqual([
      [true, undefined],
      [false, undefined],
      [false, undefined],
    ]);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '30 يومًا' })));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('30 يومًا');
    await waitFor(() => expect(form('/dashboard/stats/series.php').at(-1)?.by).toBe('day'));
  });

  it('exports the range as a CSV file that keeps its byte order mark', async () => {
    await openStats();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تصدير' })));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [name, type, text] = share.mock.calls[0]!;
    expect(name).toMatch(/^radio-stats-3-\d{4}-\d\d-\d\d\.csv$/);
    expect(type).toBe('text/csv');
    expect(text.startsWith('\uFEFFradio_id,radio_name')).toBe(true);
    expect(text).toContain('القرآن');
  });

  it.each<[string, () => void, string]>([
    ['offline', () => probe.mockResolvedValue(false), 'لا يوجد اتصال بالإنترنت.'],
    ['a server error', () => (series = json({}, 500)), 'تعذّر الوصول إلى الخادم.'],
    ['a refusal', () => (series = json({ status: 'failure(range)' })), 'تعذّر تحميل الإحصاءات.'],
  ])('says so after %s, with empty charts', async (_case, arrange, line) => {
    arrange();
    renderStack();
    await act(async () => testNavigation.navigate('Stats', { radioId: '3', name: 'إذاعة القرآن' }));
    await screen.findByText(line);
    expect(screen.getByText('الزوار الجدد: 0')).toBeOnTheScreen();
  });

  it('says when the export could not be made', async () => {
    exported = json({ status: 'failure(range)' });
    await openStats();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تصدير' })));
    await screen.findByText('تعذّر تصدير الملف.');
    expect(share).not.toHaveBeenCalled();
  });
});
