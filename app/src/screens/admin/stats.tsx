/*
 * Shows one station's new visitors, listening time, current listeners and stream outages for a
 * chosen range, and exports the same hours as a CSV file. Opening, choosing a range, the timed
 * reload and a new login go through one `load`, which asks for hourly figures and puts the outcome
 * into a single `loaded` state from which the page is drawn. Whoever starts a load takes a fresh
 * check from `loads.begin()`, and an answer whose check no longer holds is dropped. Loads the user
 * did not ask for are quiet: if they fail, figures already shown stay. The `ended` flag stops the
 * timed reloads once the server has ended the session.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { readExportFile, readOutages, StatsData, type Outage } from '../../backend/data/stats_data';
import { acceptedAnswer, handlingData } from '../../backend/handlingdata';
import { onSessionBegun } from '../../backend/session';
import { StatusRequest } from '../../backend/statusrequest';
import { requestFailureLine } from '../../backend/failurelines';
import type { ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { shareTextFile } from '../../platform/share';
import { kufam } from '../../theme';
import { BarChart } from '../../widgets/barChart';
import { BoxedIconButton } from '../../widgets/boxedIconButton';
import { useScreenWidth } from '../../widgets/column';
import { useLatestLoad, type StillCurrent } from '../../widgets/latestLoad';
import { useLiveReload } from '../../widgets/liveReload';
import { RequestLine } from '../../widgets/requestLine';
import { SpecialBox } from '../../widgets/specialBox';
import { TabRow } from '../../widgets/tabRow';
import { TopRow } from '../../widgets/topRow';
import { OutageList } from './outagelist';
import { exportFileName, liveStations, minutesAsTime, offsetText, pointsOf, RANGE_LABELS, rangeFor, type Point, type Range, type RangeKind } from './statsmodel';

/**
 * `now` and `zone` end in a colon and a space because their value follows directly; `visitors` and
 * `minutes` do not, as the page adds the colon itself.
 */
export const STATS_TEXTS = {
  title: 'إحصاءات',
  back: 'رجوع',
  export: 'تصدير',
  visitors: 'الزوار الجدد',
  minutes: 'وقت الاستماع',
  now: 'المستمعون الآن: ',
  exportFailed: 'تعذّر تصدير الملف.',
  loadFailed: 'تعذّر تحميل الإحصاءات.',
  zone: 'الأوقات بتوقيت الجهاز: ',
} as const;

/** The zone the screen's hours and days are in, as it says it: its name where the device knows it, and its offset now. */
function zoneLine(range: Range, now: Date): string {
  // The offset at this moment, not at the start of the range; across a clock change the two can
  // differ.
  const offset = offsetText(range.zone.offsetAt(now.getTime()));
  // Latin names and signs keep their order inside the Arabic line.
  return `${STATS_TEXTS.zone}\u2066${range.zone.name ? `${range.zone.name} (${offset})` : offset}\u2069`;
}

/**
 * The order on screen. The tab row reports positions, which are looked up here, so position 1
 * means '7d'.
 */
const KINDS: RangeKind[] = ['24h', '7d', '30d'];
/** The name of the row of ranges, as the dashboard's tabs have theirs. */
const STATS_RANGES_LABEL = 'فترة الإحصاءات';

/** `stale`: a reload by itself that failed over the figures shown, which stay. */
type Loaded = { status: StatusRequest; points: Point[]; listeningNow: number | undefined; stale?: StatusRequest; range?: Range; outages?: Outage[] };

/** One station's listeners over time: the last 24 hours by hour, or 7 or 30 days by day. */
export function Stats({ route, navigation }: ScreenProps<'Stats'>) {
  const { radioId, name } = route.params;
  const width = useScreenWidth();
  // Must agree with the range `firstLoad` asks for, or the highlighted tab and the figures would
  // differ on opening.
  const [kind, setKind] = useState<RangeKind>('24h');
  const [loaded, setLoaded] = useState<Loaded>({ status: StatusRequest.Loading, points: [], listeningNow: undefined });
  const [exportLine, setExportLine] = useState<string | undefined>(undefined);
  // Held in state with an initializer so that one object serves the screen's whole life. A new one
  // per render would change `load`, and with it all that depends on it.
  const [data] = useState(() => new StatsData(new BackendHand()));

  // The server ended the session: nothing reloads by itself until a login over this screen.
  const ended = useRef(false);
  // Fetches and shows one range. `current` tells whether this load is still the wanted one, and
  // `quiet` marks a load the user did not ask for. The range is passed in and not read from state,
  // so the function does not change when another range is chosen.
  const load = useCallback(
    async (current: StillCurrent, chosen: RangeKind, quiet = false) => {
      // Worked out afresh on each load, so a screen left open moves on with the clock.
      const range = rangeFor(chosen, new Date());
      // Both requests run side by side and nothing is shown until both are back. Hours are asked
      // for even for 7 or 30 days; `pointsOf` makes the bars from them with the range, which knows
      // the device's zone.
      const [series, now] = await Promise.all([data.series(radioId, range.from, range.to, 'hour'), data.now()]);
      // Has to come before the ref and the state are touched: a late answer for '24h' must not
      // overwrite '7d' chosen meanwhile.
      if (!current()) return;
      const answer = acceptedAnswer(series);
      // Judged separately from the series: if only this request fails, the charts still appear and
      // just the line of current listeners is missing.
      const live = acceptedAnswer(now);
      // An answer with another "status" is a refusal, not a success.
      const refused = handlingData(series) === StatusRequest.Success ? StatusRequest.Failure : handlingData(series);
      // With an accepted answer `refused` is Failure, a value used nowhere else in that case, so
      // this also sets the flag back to false after a good load.
      ended.current = refused === StatusRequest.Session_Ended;
      // A quiet failure over good figures only adds `stale`. If there was no success to keep, for
      // instance after a failed first load, the new reason replaces the old status.
      if (quiet && !answer) {
        setLoaded((was) => (was.status === StatusRequest.Success ? { ...was, stale: refused } : { ...was, status: refused }));
        return;
      }
      // Replaces the whole state, so an earlier `stale` disappears with the next good load. A
      // failure that is not quiet empties the points and drops the range, which takes the zone
      // line away too.
      setLoaded({
        status: answer ? StatusRequest.Success : refused,
        points: answer ? pointsOf(answer, radioId, range) : [],
        listeningNow: live ? liveStations(live).get(radioId)?.listeningNow : undefined,
        // The export covers exactly the hours on screen.
        range: answer ? range : undefined,
        outages: answer ? readOutages(answer) : undefined,
      });
    },
    [data, radioId],
  );
  // Fixed to '24h' instead of reading `kind`, so choosing a range does not hand `useLatestLoad` a
  // different function.
  const firstLoad = useCallback((current: StillCurrent) => load(current, '24h'), [load]);
  const loads = useLatestLoad(firstLoad);
  // Listening now and the latest hour change while the screen is seen: they load again by themselves.
  const live = useLiveReload(() => {
    // Each attempt after the session ended would only be refused again, so it waits for the login.
    // Otherwise it repeats the chosen range quietly.
    if (!ended.current) void load(loads.begin(), kind, true);
  }, useIsFocused());
  // A login over this screen after its session ended: the figures load again.
  useEffect(
    () =>
      onSessionBegun(() => {
        // Cleared before the load starts, so the timed reloads are allowed again without waiting
        // for its answer.
        ended.current = false;
        live.reloaded();
        void load(loads.begin(), kind, true);
      }),
    [live, load, loads, kind],
  );

  const choose = (chosen: RangeKind) => {
    // Tapping the range already shown neither loads again nor shows the loading state.
    if (chosen === kind) return;
    live.reloaded();
    setKind(chosen);
    // The old points stay until the answer arrives, so the charts do not empty between two ranges.
    setLoaded((was) => ({ ...was, status: StatusRequest.Loading }));
    // Passes `chosen`, since `kind` in this closure still holds the previous range until the next
    // render. The load is not quiet: if it fails, the old range's figures must not stand under the
    // new tab.
    void load(loads.begin(), chosen);
  };

  // Fetches the file, checks it and hands it to the share sheet. A leading byte order mark is
  // removed before one is added, so the file has exactly one whether or not the server sent it.
  const exportCsv = async () => {
    setExportLine(undefined);
    // The hours on screen if a load succeeded; without one, the chosen range counted from now, so
    // exporting is possible even when the charts failed.
    const range = loaded.range ?? rangeFor(kind, new Date());
    // Sends the present offset along with the name, because the device may not know its zone's
    // name.
    const zone = { name: range.zone.name, offsetNow: range.zone.offsetAt(Date.now()) };
    const result = await data.exportCsv(radioId, range.from, range.to, zone);
    // If the user has left the screen while the file was fetched, no share sheet should open over
    // another one.
    if (!loads.here()) return;
    const file = acceptedAnswer(result);
    const text = file ? readExportFile(file) : undefined;
    // Compared with undefined and not tested for truth, so an empty text would not count as a
    // failure.
    if (text === undefined) {
      setExportLine(requestFailureLine(handlingData(result)) ?? STATS_TEXTS.exportFailed);
      return;
    }
    // The byte order mark tells spreadsheet programs the Arabic names are UTF-8.
    const shared = await shareTextFile(exportFileName(radioId, range), 'text/csv', `\uFEFF${text.replace(/^\uFEFF/, '')}`);
    // Sharing can take a while, so the screen is checked a second time before its state is set.
    if (loads.here() && !shared) setExportLine(STATS_TEXTS.exportFailed);
  };

  // A window 390 wide gives charts of 326. Below 264 the floor of 200 takes over, so the width
  // cannot shrink to nothing or turn negative.
  const chartWidth = Math.max(200, width - 64);
  // A reason with its own line, such as no connection, wins; the general line is for a plain
  // refusal, which has none.
  const failure = requestFailureLine(loaded.status) ?? (loaded.status === StatusRequest.Failure ? STATS_TEXTS.loadFailed : undefined);
  const staleLine = loaded.stale === undefined ? undefined : requestFailureLine(loaded.stale);
  // Added up from the same points as the bars, so total and chart agree; without points the sum
  // starts and ends at 0.
  const visitors = loaded.points.reduce((sum, p) => sum + p.visitors, 0);
  const minutes = loaded.points.reduce((sum, p) => sum + p.minutes, 0);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <TopRow>
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={styles.title}>
            {STATS_TEXTS.title}
          </Text>
          <Text testID="stats-name" numberOfLines={1} style={styles.name}>
            {name}
          </Text>
        </View>
        <BoxedIconButton label={STATS_TEXTS.back} icon="arrow-forward" onPress={() => navigation.goBack()} />
      </TopRow>
      <ScrollView role="main" contentContainerStyle={styles.content}>
        {/* Each range is a stop of the Tab key, as it has always been. */}
        <TabRow
          tabs={KINDS}
          chosen={KINDS.indexOf(kind)}
          onChoose={(position) => choose(KINDS[position]!)}
          keys="tab"
          label={STATS_RANGES_LABEL}
          style={styles.ranges}
          tabStyle={(chosen) => [styles.range, chosen && styles.rangeChosen]}
          face={(k, chosen) => <Text style={[styles.rangeText, chosen && styles.rangeTextChosen]}>{RANGE_LABELS[k]}</Text>}
        />
        {loaded.range ? (
          <Text testID="stats-zone" style={styles.zone}>
            {zoneLine(loaded.range, new Date())}
          </Text>
        ) : null}
        {loaded.listeningNow !== undefined ? (
          <Text style={styles.now}>
            {STATS_TEXTS.now}
            {loaded.listeningNow}
          </Text>
        ) : null}
        {failure ? <RequestLine text={failure} /> : null}
        {staleLine && !failure ? <RequestLine text={staleLine} tone="quiet" testID="stats-stale" /> : null}
        <SpecialBox style={styles.chartBox} centered={false}>
          <Text style={styles.chartTitle}>
            {STATS_TEXTS.visitors}: {visitors}
          </Text>
          <BarChart
            testID="visitors-chart"
            bars={loaded.points.map((p) => ({ label: p.label, value: p.visitors }))}
            width={chartWidth}
            accessibilityLabel={`${STATS_TEXTS.visitors}: ${visitors}`}
          />
        </SpecialBox>
        <SpecialBox style={styles.chartBox} centered={false}>
          <Text style={styles.chartTitle}>
            {STATS_TEXTS.minutes}: {minutesAsTime(minutes)}
          </Text>
          <BarChart
            testID="minutes-chart"
            bars={loaded.points.map((p) => ({ label: p.label, value: p.minutes }))}
            width={chartWidth}
            color={palette.black54}
            accessibilityLabel={`${STATS_TEXTS.minutes}: ${minutesAsTime(minutes)}`}
          />
        </SpecialBox>
        <OutageList outages={loaded.outages} now={new Date()} />
        <Pressable accessibilityRole="button" onPress={() => void exportCsv()} style={({ pressed }) => pressed && styles.pressed}>
          <SpecialBox style={styles.export}>
            <Text style={styles.exportText}>{STATS_TEXTS.export}</Text>
          </SpecialBox>
        </Pressable>
        {exportLine ? <RequestLine text={exportLine} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In the tab row `rangeChosen` and `rangeTextChosen` come after their base styles in the array, so
 * they need to name only the colours they override.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  titles: { flexShrink: 1 },
  title: { ...kufam(700), fontSize: 20, color: palette.black },
  name: { ...kufam(500), fontSize: 16, color: palette.grey700 },
  content: { padding: 16, gap: 16 },
  zone: { ...kufam(400), fontSize: 13, color: palette.grey700, textAlign: 'center' },
  ranges: { flexDirection: 'row', gap: 8, justifyContent: 'center' },
  range: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 18, backgroundColor: palette.grey300 },
  rangeChosen: { backgroundColor: palette.black },
  rangeText: { ...kufam(500), fontSize: 14, color: palette.black },
  rangeTextChosen: { color: palette.grey100 },
  now: { ...kufam(700), fontSize: 16, color: palette.black, textAlign: 'center' },
  chartBox: { padding: 12, gap: 8 },
  chartTitle: { ...kufam(700), fontSize: 15, color: palette.black },
  export: { height: 48, alignSelf: 'center', paddingHorizontal: 32 },
  exportText: { ...kufam(700), fontSize: 16, color: palette.black },
  pressed: { opacity: 0.7, transform: [{ scale: 0.96 }] },
});
