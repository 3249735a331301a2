import { useEffect, useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { playlistHelp, type OnAir } from '../../backend/data/radiopage_data';
import { StatusRequest } from '../../backend/statusrequest';
import { palette } from '../../palette';
import { createStreamPlayer } from '../../platform/audio';
import { inForeground, onForegroundChange } from '../../platform/foreground';
import { onOnline } from '../../platform/network';
import { getPreferences } from '../../platform/preferences';
import { refocusControl } from '../../platform/screenFocus';
import { streamCandidates } from '../../player/candidates';
import { createLiveStream, type LiveState, type LiveStream } from '../../player/livestream';
import { SleepTimer } from '../../player/sleeptimer';
import type { ScreenProps } from '../../routes';
import { imageUrl } from '../../settings';
import { kufam } from '../../theme';
import { BlackRadioAnimated } from '../../widgets/AnimatedRadioEffect';
import { BoxedIconButton } from '../../widgets/boxedIconButton';
import { PLAYER_LABELS, PlayerControls, SleepButton } from '../../widgets/playerControls';
import { SpecialBox } from '../../widgets/specialBox';
import { StationImage } from '../../widgets/stationImage';
import { StreamArea } from '../../widgets/streamArea';
import { ListenerReports } from './listenerreports';
import { OnAirWatch } from './onair';
import { OnAirLine, onAirText, RecentTitles } from './onairview';
import { stationList } from './stations';
import { StationSteps, stationInputs, type StationInputs } from './stationsteps';

export const RADIO_PAGE_TITLE = 'مجموعة كسترو الإذاعية';
const BACK = 'رجوع';
/** The picture's side at most; narrower screens take less. */
const PICTURE_SIDE = 280;

/** What a drawing of the page needs; a fresh copy after every change. */
type PageView = {
  status: StatusRequest;
  image: string;
  name: string;
  radiosIndex: number;
  playing: boolean;
  stream: LiveState;
  id: number;
  /** Milliseconds left on the sleep timer; nothing while it is off. */
  sleepLeft: number | undefined;
  /** What the station has on air while it plays: its title shown only then, the ones before it always. */
  onAir: OnAir | undefined;
  /** The sound keeps stopping for want of data. */
  slow: boolean;
};

/**
 * Everything the open page owns: the station it is on, the listener reports,
 * the sleep timer and the live stream. It lives from the first showing until
 * the page is removed; an outcome that arrives after that is dropped.
 */
class RadioPageState {
  private readonly backendHand = new BackendHand();
  private readonly station: StationSteps;
  private readonly reports: ListenerReports;
  private readonly sleep: SleepTimer;
  private readonly stream: LiveStream;
  private readonly titles: OnAirWatch;
  private foreground = inForeground();
  private unsubscribeForeground: (() => void) | undefined;
  private alive = true;
  private shownOnLockScreen = '';

  constructor(
    inputs: StationInputs,
    private readonly redraw: (view: PageView) => void,
  ) {
    this.station = new StationSteps(inputs, this.backendHand, () => this.draw());
    this.reports = new ListenerReports(this.backendHand, () => this.station.id);
    const help = playlistHelp(this.backendHand);
    this.titles = new OnAirWatch(this.backendHand, () => this.publish());
    this.stream = createLiveStream(
      {
        onState: () => this.publish(),
        onWantsSound: () => this.publish(),
        onSlow: () => this.publish(),
        // Outside the page the same steps are offered as on it.
        onRemoteNext: () => {
          if (this.station.canStep(1)) this.step(1);
        },
        onRemotePrevious: () => {
          if (this.station.canStep(-1)) this.step(-1);
        },
      },
      { createPlayer: createStreamPlayer, candidates: (link, probe) => streamCandidates(link, probe, help), onOnline },
    );
    this.sleep = new SleepTimer({
      setVolume: (level) => this.stream.setVolume(level),
      end: () => {
        if (this.stream.wantsSound) this.togglePlay();
      },
      changed: () => this.publish(),
    });
  }

  start(): void {
    // A page in the background asks nothing of what is on air; back in front it asks at once.
    this.unsubscribeForeground = onForegroundChange((now) => {
      this.foreground = now;
      this.publish();
    });
    this.draw();
    void this.load();
    this.reports.start();
  }

  dispose(): void {
    this.alive = false;
    this.unsubscribeForeground?.();
    this.titles.dispose();
    this.reports.dispose();
    this.sleep.dispose();
    this.station.dispose();
    this.stream.release();
  }

  next(): void {
    this.step(1);
  }

  previous(): void {
    this.step(-1);
  }

  togglePlay(): void {
    if (!this.alive) return;
    if (this.stream.wantsSound) this.stream.pause();
    else this.stream.play();
    this.draw();
  }

  toggleSleep(): void {
    this.sleep.toggle();
  }

  private async load(): Promise<void> {
    const preferences = await getPreferences();
    if (!this.alive) return;
    this.reports.visit(this.station.id, preferences);
    await this.station.load();
  }

  private step(delta: number): void {
    if (!this.alive) return;
    this.station.step(delta);
    this.draw();
    void this.load();
  }

  /** The title on air as the page shows it: only while the station plays, for the station shown. */
  private shownOnAir(): OnAir | undefined {
    this.titles.follow(this.station.id, {
      open: this.alive,
      foreground: this.foreground,
      wantsSound: this.stream.wantsSound,
      stream: this.stream.state,
    });
    return this.titles.current;
  }

  private syncLockScreen(onAir: OnAir | undefined): void {
    const { name, image } = this.station;
    const canNext = this.station.canStep(1);
    const canPrevious = this.station.canStep(-1);
    // The title on air is the track, the station its artist; without one, the station and the group as before.
    const playing = onAir && onAir.title !== '' && this.stream.wantsSound && this.stream.state !== 'failed' ? onAir : undefined;
    const title = playing ? onAirText(playing) : name;
    const artist = playing ? name : RADIO_PAGE_TITLE;
    const key = `${title}\n${artist}\n${image}\n${canNext}\n${canPrevious}`;
    if (key === this.shownOnLockScreen) return;
    this.shownOnLockScreen = key;
    this.stream.setNowPlaying({
      title,
      artist,
      artworkUrl: image === '' ? undefined : imageUrl(image),
      canNext,
      canPrevious,
    });
  }

  private draw(): void {
    if (!this.alive) return;
    this.syncLockScreen(this.shownOnAir());
    this.stream.setLink(this.station.settledLink);
    this.publish();
  }

  private publish(): void {
    if (!this.alive) return;
    const onAir = this.shownOnAir();
    this.syncLockScreen(onAir);
    const { status, image, name, radiosIndex, id } = this.station;
    this.redraw({
      status,
      image,
      name,
      radiosIndex,
      playing: this.stream.wantsSound,
      stream: this.stream.state,
      id,
      sleepLeft: this.sleep.left,
      onAir,
      slow: this.stream.slow,
    });
  }
}

function initialView(inputs: StationInputs): PageView {
  return {
    status: StatusRequest.none,
    image: inputs.image,
    name: inputs.name,
    radiosIndex: inputs.position,
    playing: true,
    stream: 'idle',
    id: inputs.radioId,
    sleepLeft: undefined,
    onAir: undefined,
    slow: false,
  };
}

/** The player page of one station: its picture and name, the live stream, stepping through the home page's list. */
export function RadioPage({ route, navigation }: ScreenProps<'RadioPage'>) {
  const [inputs] = useState(() => stationInputs(route.params));
  const [view, setView] = useState(() => initialView(inputs));
  const page = useRef<RadioPageState | undefined>(undefined);

  useEffect(() => {
    const state = new RadioPageState(inputs, setView);
    page.current = state;
    state.start();
    return () => {
      state.dispose();
      if (page.current === state) page.current = undefined;
    };
  }, [inputs]);

  // A step shows the loading view in place of the controls: the focus goes back to the step's control once they are back.
  const stepped = useRef<'next' | 'previous' | undefined>(undefined);
  useEffect(() => {
    if (view.status === StatusRequest.Loading || !stepped.current) return;
    const { next, previous, pause, play } = PLAYER_LABELS;
    refocusControl(stepped.current === 'next' ? [next, previous, pause, play] : [previous, next, pause, play]);
  }, [view]);

  // The address (on the web) names the station that plays.
  useEffect(() => {
    if (route.params.radioId !== view.id) navigation.setParams({ radioId: view.id });
  }, [navigation, route.params.radioId, view.id]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View role="navigation" style={styles.header}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
          {RADIO_PAGE_TITLE}
        </Text>
        {/* The layout is always right to left: "back" points right. */}
        <BoxedIconButton label={BACK} icon="arrow-forward" onPress={() => navigation.goBack()} />
      </View>
      {view.status === StatusRequest.Loading ? (
        <View role="main" style={styles.loading}>
          <BlackRadioAnimated />
        </View>
      ) : (
        <Content
          view={view}
          page={page}
          onStep={(kind) => {
            stepped.current = kind;
          }}
        />
      )}
    </SafeAreaView>
  );
}

type ContentProps = { view: PageView; page: RefObject<RadioPageState | undefined>; onStep: (kind: 'next' | 'previous') => void };

function Content({ view, page, onStep }: ContentProps) {
  return (
    <ScrollView role="main" contentContainerStyle={styles.content}>
      <SpecialBox padding={16} style={styles.card}>
        {/* The name is under it: the picture only decorates, and it is what the page shows first. */}
        <StationImage name={view.image} first fit="cover" radius={16} style={styles.picture} />
        <Text style={styles.name}>{view.name}</Text>
        {view.onAir && view.onAir.title !== '' && view.playing && view.stream !== 'failed' ? <OnAirLine onAir={view.onAir} /> : null}
      </SpecialBox>
      {view.onAir ? <RecentTitles recent={view.onAir.recent} /> : null}
      <StreamArea playing={view.playing} stream={view.stream} slow={view.slow} />
      <PlayerControls
        playing={view.playing}
        canNext={view.radiosIndex >= 0 && view.radiosIndex < stationList.length - 1}
        canPrevious={view.radiosIndex > 0}
        onNext={() => {
          onStep('next');
          page.current?.next();
        }}
        onPlayPause={() => page.current?.togglePlay()}
        onPrevious={() => {
          onStep('previous');
          page.current?.previous();
        }}
      />
      <SleepButton left={view.sleepLeft} onPress={() => page.current?.toggleSleep()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  header: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { ...kufam(700), flexShrink: 1, fontSize: 20, color: palette.black },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24, gap: 24 },
  // Sized by the page's own width, also where the server draws it (which knows no width).
  card: { alignSelf: 'center', width: '100%', maxWidth: PICTURE_SIDE + 32 },
  picture: { width: '100%', aspectRatio: 1 },
  name: { ...kufam(700), fontSize: 20, color: palette.black, textAlign: 'center', marginTop: 12 },
});
