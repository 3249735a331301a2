import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { DashboardData, LogoutData } from '../../backend/data/dashboard_data';
import { readAdminRecord } from '../../backend/data/addadmin_data';
import { readNotificationRecord } from '../../backend/data/AddNotification_data';
import { readRadioRecord } from '../../backend/data/addradio_data';
import { StatsData, type LiveStation } from '../../backend/data/stats_data';
import { acceptedAnswer, handlingData } from '../../backend/handlingdata';
import { flagOn, readRecords, readText, type JsonObject } from '../../backend/records';
import { onRecordsChanged, type ChangedRecord } from '../../backend/changes';
import { forgetSessionEntries, forgetToken, onSessionBegun, sessionEntries, sessionToken } from '../../backend/session';
import { StatusRequest } from '../../backend/statusrequest';
import { requestFailureLine } from '../../backend/failurelines';
import type { EditorRoute, ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { getPreferences } from '../../platform/preferences';
import { kufam } from '../../theme';
import { useLatestLoad, type StillCurrent } from '../../widgets/latestLoad';
import { useLiveReload } from '../../widgets/liveReload';
import { useRefresh } from '../../widgets/refresh';
import { RequestLine } from '../../widgets/requestLine';
import { BoxedIconButton } from '../../widgets/boxedIconButton';
import { SpecialBox } from '../../widgets/specialBox';
import { RichTextCustom } from '../../widgets/textformfields';
import { DashboardPart, type SavedCard } from './dashboardpart';
import { newItemEditor, partKind, type PartKind } from './editorroutes';
import { secondsOf } from './listorder';
import { DownSummary } from './downsummary';
import { Choices, type ChooserEntry } from './sectionchooser';
import { clockText, liveStations } from './statsmodel';
import { TopRow } from '../../widgets/topRow';
import { Icon } from '../../widgets/icon';

export const DASHBOARD_TEXTS = {
  manager: 'مدير',
  plain: 'مسئول',
  total: 'وقت الاستماع الإجمالي: ',
  add: 'أضف جديد',
  logout: 'تسجيل الخروج',
  back: 'رجوع',
  saved: 'تم الحفظ.',
} as const;

const RADIOS: ChooserEntry = { label: 'الإذاعات', icon: 'radio' };
const ADMINS: ChooserEntry = { label: 'المسئولين', icon: 'people' };
const NOTIFICATIONS: ChooserEntry = { label: 'الإشعارات', icon: 'notifications' };

/** The chooser's entries: only a manager sees the administrators. */
export function chooserEntries(maneger: string): ChooserEntry[] {
  return flagOn(maneger) ? [RADIOS, ADMINS, NOTIFICATIONS] : [RADIOS, NOTIFICATIONS];
}

/** The stations' listening time added up, as hours (unbounded), two-digit minutes and seconds. */
export function sumOperationTimes(radios: readonly JsonObject[]): string {
  return clockText(radios.reduce((sum, radio) => sum + secondsOf(readText(radio.operation_time)), 0));
}

/** The four record lists of the answer: the same list objects for the screen's life, refilled in place. */
class DashboardLists {
  readonly theAdmin: JsonObject[] = [];
  readonly admins: JsonObject[] = [];
  readonly radios: JsonObject[] = [];
  readonly notifications: JsonObject[] = [];

  empty(): void {
    for (const list of [this.theAdmin, this.admins, this.radios, this.notifications]) list.length = 0;
  }

  /** Appends what the answer holds; a missing or malformed array adds nothing. */
  fill(answer: JsonObject): void {
    this.theAdmin.push(...readRecords(answer, 'theAdmin'));
    this.admins.push(...readRecords(answer, 'admins'));
    this.radios.push(...readRecords(answer, 'radios'));
    this.notifications.push(...readRecords(answer, 'notifications'));
  }

  of(kind: PartKind): JsonObject[] {
    return kind === 'radio' ? this.radios : kind === 'admin' ? this.admins : this.notifications;
  }

  /** The ids of one list, as its cards show them. */
  ids(kind: PartKind): string[] {
    const read = kind === 'radio' ? readRadioRecord : kind === 'admin' ? readAdminRecord : readNotificationRecord;
    return this.of(kind).map((record) => read(record).id);
  }
}

/**
 * How a load goes: `afresh` empties the lists while it runs (the first load,
 * a pull); `quiet` keeps what is shown until its answer (the reloads by
 * themselves, after a change, after a new login), and one that fails leaves
 * it there with a small line.
 */
type LoadMode = 'afresh' | 'quiet';

/** A save the lists are loading again for: the list's ids before, to tell which card is new. */
type PendingSave = { record: ChangedRecord; before: ReadonlySet<string> };

/** The administrator's home: who is logged in, the chosen list, the total listening time, add and logout. */
export function Dashboard({ navigation }: ScreenProps<'Dashboard'>) {
  const [backendHand] = useState(() => new BackendHand());
  const [dashboardData] = useState(() => new DashboardData(backendHand));
  const [logoutData] = useState(() => new LogoutData(backendHand));
  const [statsData] = useState(() => new StatsData(backendHand));
  // Listening now and each stream's state; a server without them leaves it empty.
  const [stations, setLive] = useState<ReadonlyMap<string, LiveStation>>(new Map());
  const [lists] = useState(() => new DashboardLists());
  const [version, setVersion] = useState(0);
  const [status, setStatus] = useState(StatusRequest.none);
  // What the latest accepted change had to add, until the next change or editor.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [maneger, setManeger] = useState('');
  const [selected, setSelected] = useState(1);
  const [entries, setEntries] = useState<ChooserEntry[]>([]);
  // A reload by itself that failed over the lists shown: they stay, with this line.
  const [staleLine, setStaleLine] = useState<string | undefined>(undefined);
  // The card of the latest save, once the lists hold it, and whether to say it was saved.
  const [saved, setSaved] = useState<(SavedCard & { kind: PartKind }) | undefined>(undefined);
  const [savedLine, setSavedLine] = useState(false);
  // The lists hold the records of an accepted answer (not emptied by a load that failed).
  const filled = useRef(false);
  // The server ended the session: nothing reloads by itself until a login over this screen.
  const ended = useRef(false);
  const pendingSave = useRef<PendingSave | undefined>(undefined);

  const getData = useCallback(
    async (current: StillCurrent, mode: LoadMode = 'afresh') => {
      // The latest load fills the lists; one overtaken by a refresh is dropped.
      if (mode === 'afresh') {
        lists.empty();
        filled.current = false;
      }
      const [preferences, token] = await Promise.all([getPreferences(), sessionToken()]);
      if (!current()) return;
      if (token === null) {
        // Without its token no request can act for the administrator: the session is over here.
        void forgetSessionEntries(preferences);
        navigation.replace('Login', { ended: true });
        return;
      }
      const session = sessionEntries(preferences);
      const adminId = session.adminId.get() ?? '';
      setId(adminId);
      // Who is logged in is in the session: the header names them before any answer, and after one that failed.
      setName((shown) => shown || (session.dashboardName.get() ?? session.loginName.get() ?? ''));
      setManeger((shown) => shown || (session.adminManeger.get() ?? ''));
      if (mode === 'afresh') {
        setStatus(StatusRequest.Loading);
        setVersion((v) => v + 1);
      }
      const [result, now] = await Promise.all([dashboardData.postData(adminId), statsData.now()]);
      if (!current()) return;
      const next = handlingData(result);
      ended.current = next === StatusRequest.Session_Ended;
      const liveAnswer = acceptedAnswer(now);
      const answer = acceptedAnswer(result);
      if (!answer && filled.current) {
        // What is shown stays; a small line says the reload did not get through.
        setStaleLine(requestFailureLine(next));
        if (liveAnswer) setLive(liveStations(liveAnswer));
        return;
      }
      setLive(liveAnswer ? liveStations(liveAnswer) : new Map());
      setStatus(next);
      setStaleLine(undefined);
      lists.empty();
      if (answer) {
        lists.fill(answer);
        filled.current = true;
        const own = lists.theAdmin[0];
        if (own) {
          const { name: ownName, maneger: flag } = readAdminRecord(own);
          setName(ownName);
          void session.dashboardName.set(ownName);
          setManeger(flag);
          setEntries(chooserEntries(flag));
        }
        const pending = pendingSave.current;
        pendingSave.current = undefined;
        if (pending) {
          const { kind, id: savedId } = pending.record;
          // A new record has the one id the list did not have before.
          const found = savedId !== '' ? savedId : lists.ids(kind).find((each) => !pending.before.has(each));
          if (found !== undefined) setSaved({ kind, id: found, at: Date.now() });
        }
      }
      setVersion((v) => v + 1);
    },
    [dashboardData, lists, navigation, statsData],
  );
  // The first load starts as the screen is first shown.
  const loads = useLatestLoad(getData);
  const focused = useIsFocused();
  const live = useLiveReload(() => {
    if (!ended.current) void getData(loads.begin(), 'quiet');
  }, focused);
  const refresh = useRefresh(() => {
    live.reloaded();
    void getData(loads.begin());
  });

  // An editor's accepted change makes the lists stale: they load again under the editor as it closes,
  // keeping their places, and a saved card is shown once its list holds it.
  useEffect(
    () =>
      onRecordsChanged((said, record) => {
        setNotice(said);
        if (record?.operation === 'save') {
          pendingSave.current = { record, before: new Set(lists.ids(record.kind)) };
          setSavedLine(true);
        }
        live.reloaded();
        void getData(loads.begin(), 'quiet');
      }),
    [getData, loads, lists, live],
  );

  // A login over this screen after its session ended: the lists load again.
  useEffect(
    () =>
      onSessionBegun(() => {
        ended.current = false;
        live.reloaded();
        void getData(loads.begin(), 'quiet');
      }),
    [getData, loads, live],
  );

  const logout = async () => {
    // The token is taken as the request is made, so it can be forgotten at once; without one there is nothing to end.
    if ((await sessionToken()) !== null) void logoutData.postData();
    await forgetToken();
    await forgetSessionEntries(await getPreferences());
    if (loads.here()) navigation.goBack();
  };

  const openEditor = (route: EditorRoute) => {
    setNotice(undefined);
    setSavedLine(false);
    navigation.push(route.screen, route.params as never);
  };

  const choose = (part: number) => {
    setSavedLine(false);
    setSelected(part);
  };

  // Each section shown once stays, hidden while another is chosen, with its own scroll position and search.
  const kind = partKind(selected, maneger);
  const [visited, setVisited] = useState<PartKind[]>([kind]);
  if (!visited.includes(kind)) setVisited([...visited, kind]);

  const failure = requestFailureLine(status);
  const role = flagOn(maneger) ? DASHBOARD_TEXTS.manager : DASHBOARD_TEXTS.plain;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <TopRow>
        <BoxedIconButton label={DASHBOARD_TEXTS.logout} icon="logout" onPress={() => void logout()} />
        <Text accessibilityRole="header" numberOfLines={2} style={styles.who}>
          {name ? `${name} . ${role}` : role}
        </Text>
        <BoxedIconButton label={DASHBOARD_TEXTS.back} icon="arrow-forward" onPress={() => navigation.goBack()} />
      </TopRow>
      <View role="main" style={styles.main}>
        <DownSummary live={stations} />
        <Choices selected={selected} entries={entries} onChoose={choose} />
        {savedLine ? <RequestLine text={DASHBOARD_TEXTS.saved} tone="done" testID="dashboard-saved" /> : null}
        {notice ? <RequestLine text={notice} tone="warning" testID="dashboard-notice" /> : null}
        {failure ? <RequestLine text={failure} /> : null}
        {staleLine && !failure ? <RequestLine text={staleLine} tone="quiet" testID="dashboard-stale" /> : null}
        {/* A total of a load that failed would read as real figures. */}
        {selected === 1 && !failure ? (
          <View style={styles.total}>
            <RichTextCustom label={DASHBOARD_TEXTS.total} value={sumOperationTimes(lists.radios)} />
          </View>
        ) : null}
        <SpecialBox padding={0} border centered={false} style={styles.listBox}>
          {visited.map((each) => {
            const here = each === kind;
            return (
              <View
                key={each}
                style={[StyleSheet.absoluteFill, !here && styles.away]}
                pointerEvents={here ? 'auto' : 'none'}
                aria-hidden={!here}
                importantForAccessibility={here ? 'auto' : 'no-hide-descendants'}
              >
                <DashboardPart
                  kind={each}
                  records={lists.of(each)}
                  version={version}
                  adminId={id}
                  onOpen={openEditor}
                  live={stations}
                  onStats={(radioId, radioName) => navigation.push('Stats', { radioId, name: radioName })}
                  refresh={refresh}
                  saved={saved?.kind === each ? saved : undefined}
                />
              </View>
            );
          })}
        </SpecialBox>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={DASHBOARD_TEXTS.add}
          onPress={() => openEditor(newItemEditor(selected, maneger))}
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
        >
          <Icon name="add" size={24} color={palette.white} />
          <Text style={styles.fabText}>{DASHBOARD_TEXTS.add}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  main: { flex: 1 },
  who: { ...kufam(700), flexShrink: 1, fontSize: 20, color: palette.black, textAlign: 'center' },
  total: { paddingHorizontal: 20, paddingTop: 6 },
  listBox: { flex: 1, marginHorizontal: 12, marginTop: 8, marginBottom: 12, overflow: 'hidden' },
  fab: {
    position: 'absolute',
    bottom: 24,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    paddingHorizontal: 24,
    borderRadius: 28,
    backgroundColor: palette.tealAccent,
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, color: 'rgba(0, 0, 0, 0.3)' }],
  },
  fabText: { ...kufam(700), fontSize: 16, color: palette.white },
  pressed: { opacity: 0.7 },
  // A section not chosen: laid out still (so it keeps its scroll position), but not seen, touched or read.
  away: { opacity: 0, zIndex: -1, ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : {}) },
});
