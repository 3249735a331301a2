import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { DashboardData, LogoutData } from '../../backend/data/dashboard_data';
import { readAdminRecord } from '../../backend/data/addadmin_data';
import { StatsData, type LiveStation } from '../../backend/data/stats_data';
import { acceptedAnswer, handlingData } from '../../backend/handlingdata';
import { flagOn, readRecords, readText, type JsonObject } from '../../backend/records';
import { onRecordsChanged } from '../../backend/changes';
import { forgetSessionEntries, forgetToken, sessionEntries, sessionToken } from '../../backend/session';
import { StatusRequest } from '../../backend/statusrequest';
import { requestFailureLine } from '../../backend/failurelines';
import type { EditorRoute, ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { getPreferences } from '../../platform/preferences';
import { kufam } from '../../theme';
import { useLatestLoad, type StillCurrent } from '../../widgets/latestLoad';
import { useRefresh } from '../../widgets/refresh';
import { RequestLine } from '../../widgets/requestLine';
import { BoxedIconButton } from '../../widgets/boxedIconButton';
import { SpecialBox } from '../../widgets/specialBox';
import { RichTextCustom } from '../../widgets/textformfields';
import { PartContent } from './dashboardlists';
import { newItemEditor } from './editorroutes';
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
} as const;

const RADIOS: ChooserEntry = { label: 'الإذاعات', icon: 'radio' };
const ADMINS: ChooserEntry = { label: 'المسئولين', icon: 'people' };
const NOTIFICATIONS: ChooserEntry = { label: 'الإشعارات', icon: 'notifications' };

/** The chooser's entries: only a manager sees the administrators. */
export function chooserEntries(maneger: string): ChooserEntry[] {
  return flagOn(maneger) ? [RADIOS, ADMINS, NOTIFICATIONS] : [RADIOS, NOTIFICATIONS];
}

const TIME_PIECE = /^\d+$/;

/** Seconds of one "H:M:S" text; anything that is not three whole numbers counts nothing. */
function secondsOf(value: string | undefined): number {
  if (value === undefined) return 0;
  const pieces = value.split(':');
  if (pieces.length < 3 || !pieces.slice(0, 3).every((p) => TIME_PIECE.test(p))) return 0;
  const [h, m, s] = pieces.map(Number);
  return h * 3600 + m * 60 + s;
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
}

/** The administrator's home: who is logged in, the chosen list, the total listening time, add and logout. */
export function Dashboard({ navigation }: ScreenProps<'Dashboard'>) {
  const [backendHand] = useState(() => new BackendHand());
  const [dashboardData] = useState(() => new DashboardData(backendHand));
  const [logoutData] = useState(() => new LogoutData(backendHand));
  const [statsData] = useState(() => new StatsData(backendHand));
  // Listening now and each stream's state; a server without them leaves it empty.
  const [live, setLive] = useState<ReadonlyMap<string, LiveStation>>(new Map());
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

  const getData = useCallback(
    async (current: StillCurrent) => {
      // The latest load fills the lists; one overtaken by a refresh is dropped.
      lists.empty();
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
      setStatus(StatusRequest.Loading);
      setVersion((v) => v + 1);
      const [result, now] = await Promise.all([dashboardData.postData(adminId), statsData.now()]);
      if (!current()) return;
      const liveAnswer = acceptedAnswer(now);
      setLive(liveAnswer ? liveStations(liveAnswer) : new Map());
      setStatus(handlingData(result));
      const answer = acceptedAnswer(result);
      if (answer) {
        lists.fill(answer);
        const own = lists.theAdmin[0];
        if (own) {
          const { name: ownName, maneger: flag } = readAdminRecord(own);
          setName(ownName);
          void session.dashboardName.set(ownName);
          setManeger(flag);
          setEntries(chooserEntries(flag));
        }
      }
      setVersion((v) => v + 1);
    },
    [dashboardData, lists, navigation, statsData],
  );
  // The first load starts as the screen is first shown.
  const loads = useLatestLoad(getData);
  const refresh = useRefresh(() => void getData(loads.begin()));

  // An editor's accepted change makes the lists stale: they load again under the editor as it closes.
  useEffect(
    () =>
      onRecordsChanged((said) => {
        setNotice(said);
        void getData(loads.begin());
      }),
    [getData, loads],
  );

  const logout = async () => {
    // The token is taken as the request is made, so it can be forgotten at once.
    void logoutData.postData();
    await forgetToken();
    await forgetSessionEntries(await getPreferences());
    if (loads.here()) navigation.goBack();
  };

  const openEditor = (route: EditorRoute) => {
    setNotice(undefined);
    navigation.push(route.screen, route.params as never);
  };

  const failure = requestFailureLine(status);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <TopRow>
        <BoxedIconButton label={DASHBOARD_TEXTS.logout} icon="logout" onPress={() => void logout()} />
        <Text accessibilityRole="header" numberOfLines={2} style={styles.who}>
          {`${name} . ${flagOn(maneger) ? DASHBOARD_TEXTS.manager : DASHBOARD_TEXTS.plain}`}
        </Text>
        <BoxedIconButton label={DASHBOARD_TEXTS.back} icon="arrow-forward" onPress={() => navigation.goBack()} />
      </TopRow>
      <View role="main" style={styles.main}>
        <DownSummary live={live} />
        <Choices selected={selected} entries={entries} onChoose={setSelected} />
        {notice ? <RequestLine text={notice} tone="warning" testID="dashboard-notice" /> : null}
        {failure ? <RequestLine text={failure} /> : null}
        {/* A total of a load that failed would read as real figures. */}
        {selected === 1 && !failure ? (
          <View style={styles.total}>
            <RichTextCustom label={DASHBOARD_TEXTS.total} value={sumOperationTimes(lists.radios)} />
          </View>
        ) : null}
        <SpecialBox padding={0} border centered={false} style={styles.listBox}>
          <PartContent
            radios={lists.radios}
            admins={lists.admins}
            notifications={lists.notifications}
            selected={selected}
            adminId={id}
            maneger={maneger}
            version={version}
            onOpen={openEditor}
            live={live}
            onStats={(radioId, radioName) => navigation.push('Stats', { radioId, name: radioName })}
            refresh={refresh}
          />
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
});
