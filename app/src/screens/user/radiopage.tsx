import { useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendHand } from '../../backend/backendhand';
import { RadioPageData, TimeData, UserCountData } from '../../backend/data/radiopage_data';
import { acceptedAnswer, handlingData } from '../../backend/handlingdata';
import { readId, readRecords, readText, type JsonObject } from '../../backend/records';
import { imageUrl } from '../../settings';
import { StatusRequest } from '../../backend/statusrequest';
import type { ScreenProps } from '../../routes';
import { palette } from '../../palette';
import { streamCandidates } from '../../backend/data/streamlinks';
import { createStreamPlayer } from '../../platform/audio';
import { createLiveStream, type LiveState, type LiveStream } from '../../platform/livestream';
import { onOnline } from '../../platform/network';
import { getPreferences } from '../../platform/preferences';
import { kufam } from '../../theme';
import { BlackRadioAnimated, LinerLoading } from '../../widgets/AnimatedRadioEffect';
import { BoxedIconButton } from '../../widgets/boxedIconButton';
import { NormalContainer } from '../../widgets/normalContainer';
import { BAR_WIDTH_FRACTION, RadioPlayerLine } from '../../widgets/RadioPlayerLine';
import { SpecialBox } from '../../widgets/specialBox';
import { StationImage } from '../../widgets/stationImage';
import { claimSound, releaseSound, type SoundOwner } from './soundowner';
import { stationList } from './stations';
import { useScreenWidth } from '../../widgets/column';
import { Icon } from '../../widgets/icon';

export const RADIO_PAGE_TITLE = 'مجموعة كسترو الإذاعية';
export const STREAM_ERROR = ' حدث خطأ، الإذاعة لا تعمل لديك!';
export const RECONNECTING = 'جارٍ إعادة الاتصال…';
export const LABELS = { next: 'التالي', previous: 'السابق', play: 'تشغيل', pause: 'إيقاف مؤقت', back: 'رجوع', sleep: 'مؤقت النوم' } as const;

/** Each tap on the sleep timer moves to the next of these, then off. */
export const SLEEP_STEPS_MIN = [15, 30, 60, 90] as const;
// At the timer's end the sound goes down over this long, then pauses.
export const FADE_MS = 5_000;
const FADE_STEPS = 20;
const MINUTE_MS = 60_000;

export const REPORT_PERIOD_MS = 60_000;
const LISTENER_MARK = 'enter';

/** The preferences key that says this device was counted for the station. */
export function listenerMarkKey(radioId: number): string {
  return `radioId:${radioId}`;
}

type Inputs = ScreenProps<'RadioPage'>['route']['params'];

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
};

/**
 * Everything the open page owns: its station fields, the request clients, the
 * report timer and the stream player. It lives from the first showing until
 * the page is removed; an outcome that arrives after that is dropped.
 */
class RadioPageState {
  status = StatusRequest.none;
  id: number;
  image: string;
  name: string;
  link: string;
  radiosIndex: number;
  loadCount = 0;
  playing = true;
  stream: LiveState = 'idle';
  /** Every record received during the page's life, in arrival order. */
  readonly recordList: JsonObject[] = [];

  private readonly backendHand = new BackendHand();
  private readonly radioPageData = new RadioPageData(this.backendHand);
  private readonly userCountData = new UserCountData(this.backendHand);
  private readonly timeData = new TimeData(this.backendHand);
  private readonly player: LiveStream;
  private timer: ReturnType<typeof setInterval> | undefined;
  private alive = true;
  /** The address of the latest stream load, while the listener wants sound. */
  private streaming: string | undefined;
  private shownOnLockScreen = '';
  /** The sleep timer: which step it is on and when it ends. */
  private sleepStep = -1;
  private sleepEndsAt = 0;
  private sleepTicker: ReturnType<typeof setInterval> | undefined;
  private fadeTicker: ReturnType<typeof setInterval> | undefined;
  /** Another page that starts a stream pauses this one. */
  private readonly soundOwner: SoundOwner = {
    silence: () => {
      if (this.alive && this.playing) this.togglePlay();
    },
  };

  constructor(
    inputs: Inputs,
    private readonly redraw: (view: PageView) => void,
  ) {
    this.id = inputs.radioId;
    this.image = inputs.image;
    this.name = inputs.name;
    this.link = inputs.link;
    this.radiosIndex = inputs.position;
    this.player = createLiveStream(
      {
        onState: (state) => this.followStream(state),
        onRemotePlay: () => {
          if (!this.playing) this.togglePlay();
        },
        onRemotePause: () => {
          if (this.playing) this.togglePlay();
        },
        // Outside the page the same steps are offered as on it.
        onRemoteNext: () => {
          if (this.canStep(1)) this.next();
        },
        onRemotePrevious: () => {
          if (this.canStep(-1)) this.previous();
        },
      },
      {
        createPlayer: createStreamPlayer,
        candidates: (link, probe) => streamCandidates(link, probe, this.backendHand),
        onOnline,
      },
    );
  }

  start(): void {
    this.draw();
    void this.getData();
    this.timer = setInterval(() => this.Time(), REPORT_PERIOD_MS);
  }

  dispose(): void {
    this.alive = false;
    clearInterval(this.timer);
    this.stopSleepTimer();
    this.player.release();
    releaseSound(this.soundOwner);
  }

  async getData(): Promise<void> {
    const preferences = await getPreferences();
    if (!this.alive) return;
    if (this.loadCount > 0) {
      this.status = StatusRequest.Loading;
      this.draw();
    }
    const markKey = listenerMarkKey(this.id);
    if (preferences.getString(markKey) === null) {
      // The mark goes first: a report that fails is lost, never repeated.
      void preferences.setString(markKey, LISTENER_MARK);
      this.userCount();
    }
    const result = await this.radioPageData.postData(String(this.id));
    if (!this.alive) return;
    this.status = handlingData(result);
    const answer = acceptedAnswer(result);
    if (answer) {
      this.loadCount += 1;
      this.recordList.push(...readRecords(answer, 'data'));
      const wanted = String(this.id);
      const selected = this.recordList.find((record) => readText(record.radio_id) === wanted);
      // Without the asked record, or with a field that is not text, the page keeps what it shows.
      if (selected) {
        this.image = readText(selected.radio_image) ?? this.image;
        this.name = readText(selected.radio_name) ?? this.name;
        this.link = readText(selected.radio_link) ?? this.link;
      }
    }
    this.draw();
  }

  userCount(): void {
    void this.userCountData.postData(String(this.id));
  }

  Time(): void {
    void this.timeData.postData(String(this.id));
  }

  previous(): void {
    this.step(-1);
  }

  next(): void {
    this.step(1);
  }

  togglePlay(): void {
    if (!this.alive) return;
    this.playing = !this.playing;
    // Resuming plays the live stream anew from its address, not the stale buffer.
    this.streaming = undefined;
    if (!this.playing) this.player.pause();
    this.draw();
  }

  /** Steps through the sleep timer's lengths, then off. */
  toggleSleep(): void {
    if (!this.alive) return;
    const step = this.sleepStep + 1;
    this.stopSleepTimer();
    if (step < SLEEP_STEPS_MIN.length) {
      this.sleepStep = step;
      this.sleepEndsAt = Date.now() + SLEEP_STEPS_MIN[step] * MINUTE_MS;
      this.sleepTicker = setInterval(() => this.sleepTick(), 1_000);
    }
    this.publish();
  }

  private sleepTick(): void {
    if (Date.now() < this.sleepEndsAt) {
      this.publish();
      return;
    }
    clearInterval(this.sleepTicker);
    this.sleepTicker = undefined;
    let level = FADE_STEPS;
    this.fadeTicker = setInterval(() => {
      level -= 1;
      if (level > 0) {
        this.player.setVolume(level / FADE_STEPS);
        return;
      }
      // Paused before the level goes back up for the next play.
      if (this.playing) this.togglePlay();
      this.stopSleepTimer();
      this.publish();
    }, FADE_MS / FADE_STEPS);
    this.publish();
  }

  private stopSleepTimer(): void {
    clearInterval(this.sleepTicker);
    clearInterval(this.fadeTicker);
    if (this.fadeTicker !== undefined && this.alive) this.player.setVolume(1);
    this.sleepTicker = undefined;
    this.fadeTicker = undefined;
    this.sleepStep = -1;
  }

  /** The page's own rule for stepping: no step past either end of the list. */
  canStep(delta: number): boolean {
    const target = this.radiosIndex + delta;
    return target >= 0 && target <= stationList.length - 1;
  }

  private step(delta: number): void {
    if (!this.alive) return;
    this.radiosIndex += delta;
    const target = stationList[this.radiosIndex];
    const id = target ? readId(target.radio_id) : undefined;
    if (id !== undefined) this.id = id;
    this.draw();
    void this.getData();
  }

  private followStream(state: LiveState): void {
    if (!this.alive) return;
    this.stream = state;
    if (state === 'ready' && this.playing) this.player.play();
    // The retries gave up: the button offers play, and one tap tries again.
    if (state === 'failed' && this.playing) {
      this.playing = false;
      this.streaming = undefined;
    }
    this.publish();
  }

  /** Hands the player a new load only when the address to play changed or playback resumed. */
  private syncStream(): void {
    if (!this.playing || this.status === StatusRequest.Loading || this.streaming === this.link) return;
    this.streaming = this.link;
    claimSound(this.soundOwner);
    this.player.setUrl(this.link);
  }

  private syncLockScreen(): void {
    const canNext = this.canStep(1);
    const canPrevious = this.canStep(-1);
    const key = `${this.name}\n${this.image}\n${canNext}\n${canPrevious}`;
    if (key === this.shownOnLockScreen) return;
    this.shownOnLockScreen = key;
    this.player.setNowPlaying({
      title: this.name,
      artist: RADIO_PAGE_TITLE,
      artworkUrl: this.image === '' ? undefined : imageUrl(this.image),
      canNext,
      canPrevious,
    });
  }

  private draw(): void {
    if (!this.alive) return;
    this.syncLockScreen();
    this.syncStream();
    this.publish();
  }

  private publish(): void {
    if (!this.alive) return;
    this.redraw({
      status: this.status,
      image: this.image,
      name: this.name,
      radiosIndex: this.radiosIndex,
      playing: this.playing,
      stream: this.stream,
      id: this.id,
      sleepLeft: this.sleepStep < 0 ? undefined : Math.max(0, this.sleepEndsAt - Date.now()),
    });
  }
}

function initialView(inputs: Inputs): PageView {
  return {
    status: StatusRequest.none,
    image: inputs.image,
    name: inputs.name,
    radiosIndex: inputs.position,
    playing: true,
    stream: 'idle',
    id: inputs.radioId,
    sleepLeft: undefined,
  };
}

/** The player page of one station: its picture and name, the live stream, stepping through the home page's list. */
export function RadioPage({ route, navigation }: ScreenProps<'RadioPage'>) {
  const [inputs] = useState(() => route.params);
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
        <BoxedIconButton label={LABELS.back} icon="arrow-forward" onPress={() => navigation.goBack()} />
      </View>
      {view.status === StatusRequest.Loading ? (
        <View role="main" style={styles.loading}>
          <BlackRadioAnimated />
        </View>
      ) : (
        <Content view={view} page={page} />
      )}
    </SafeAreaView>
  );
}

type ContentProps = { view: PageView; page: RefObject<RadioPageState | undefined> };

function Content({ view, page }: ContentProps) {
  const width = useScreenWidth();
  const imageSize = Math.min(width - 80, 280);
  const isFirst = view.radiosIndex <= 0;
  const isLast = view.radiosIndex >= stationList.length - 1;
  return (
    <ScrollView role="main" contentContainerStyle={styles.content}>
      <SpecialBox padding={16} style={styles.card}>
        {/* The name is under it: the picture only decorates, and it is what the page shows first. */}
        <StationImage name={view.image} first fit="cover" radius={16} style={{ width: imageSize, height: imageSize }} />
        <Text style={styles.name}>{view.name}</Text>
      </SpecialBox>
      <StreamArea playing={view.playing} stream={view.stream} barWidth={width * BAR_WIDTH_FRACTION} />
      <View style={styles.controls}>
        {!isLast ? (
          <Control label={LABELS.next} icon="skip-next" width={SKIP_WIDTH} onPress={() => page.current?.next()} />
        ) : null}
        <Control
          label={view.playing ? LABELS.pause : LABELS.play}
          icon={view.playing ? 'pause' : 'play-arrow'}
          width={SKIP_WIDTH * 2}
          onPress={() => page.current?.togglePlay()}
        />
        {!isFirst ? (
          <Control label={LABELS.previous} icon="skip-previous" width={SKIP_WIDTH} onPress={() => page.current?.previous()} />
        ) : null}
      </View>
      <SleepTimer left={view.sleepLeft} onPress={() => page.current?.toggleSleep()} />
    </ScrollView>
  );
}

function StreamArea({ playing, stream, barWidth }: { playing: boolean; stream: LiveState; barWidth: number }) {
  if (stream === 'failed') {
    return (
      <View style={styles.error}>
        <Icon name="error" size={24} color={palette.red} />
        <Text style={styles.errorText}>{STREAM_ERROR}</Text>
      </View>
    );
  }
  if (!playing) {
    return (
      <SpecialBox style={styles.stream}>
        <NormalContainer />
      </SpecialBox>
    );
  }
  if (stream === 'reconnecting') {
    return (
      <View style={styles.error} accessibilityLiveRegion="polite">
        <Text style={styles.reconnecting}>{RECONNECTING}</Text>
      </View>
    );
  }
  return (
    <SpecialBox style={styles.stream}>
      {stream === 'ready' ? (
        <RadioPlayerLine />
      ) : (
        <View style={[styles.loadingBar, { width: barWidth }]}>
          <LinerLoading />
        </View>
      )}
    </SpecialBox>
  );
}

/** "12:05": minutes and seconds left, rounded up to the second. */
export function countdown(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function SleepTimer({ left, onPress }: { left: number | undefined; onPress: () => void }) {
  const minutes = left === undefined ? undefined : Math.ceil(left / MINUTE_MS);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={LABELS.sleep}
      accessibilityValue={minutes === undefined ? undefined : { text: `${minutes} دقيقة` }}
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <SpecialBox style={styles.sleep}>
        <Icon name="bedtime" size={24} color={palette.black} />
        {left === undefined ? null : <Text style={styles.sleepText}>{countdown(left)}</Text>}
      </SpecialBox>
    </Pressable>
  );
}

const SKIP_WIDTH = 64;

type ControlProps = {
  label: string;
  icon: 'skip-next' | 'skip-previous' | 'pause' | 'play-arrow';
  width: number;
  onPress: () => void;
};

function Control({ label, icon, width, onPress }: ControlProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [{ width }, pressed && styles.pressed]}
    >
      <SpecialBox style={styles.control}>
        <Icon name={icon} size={32} color={palette.black} />
      </SpecialBox>
    </Pressable>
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
  card: { alignSelf: 'center' },
  name: { ...kufam(700), fontSize: 20, color: palette.black, textAlign: 'center', marginTop: 12 },
  stream: { alignSelf: 'center' },
  loadingBar: { marginVertical: 10 },
  error: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 50 },
  errorText: { ...kufam(700), fontSize: 16, color: palette.red },
  reconnecting: { ...kufam(700), fontSize: 16, color: palette.black },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
  control: { height: 64, width: '100%' },
  pressed: { opacity: 0.7, transform: [{ scale: 0.96 }] },
  sleep: { height: 48, minWidth: 64, paddingHorizontal: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  sleepText: { ...kufam(700), fontSize: 16, color: palette.black, fontVariant: ['tabular-nums'] },
});
