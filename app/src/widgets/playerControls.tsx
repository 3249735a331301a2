import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MINUTE_MS } from '../player/sleeptimer';
import { palette } from '../palette';
import { kufam } from '../theme';
import { Icon } from './icon';
import { SpecialBox } from './specialBox';

export const PLAYER_LABELS = { next: 'التالي', previous: 'السابق', play: 'تشغيل', pause: 'إيقاف مؤقت', sleep: 'مؤقت النوم' } as const;

const SKIP_WIDTH = 64;

type StepProps = {
  playing: boolean;
  /** A step is offered only where the list goes on. */
  canNext: boolean;
  canPrevious: boolean;
  onNext(): void;
  onPlayPause(): void;
  onPrevious(): void;
};

/** The player's row: next, play or pause (twice as wide), previous, in order from the start of the line. */
export function PlayerControls({ playing, canNext, canPrevious, onNext, onPlayPause, onPrevious }: StepProps) {
  return (
    <View style={styles.controls}>
      {canNext ? <Control label={PLAYER_LABELS.next} icon="skip-next" width={SKIP_WIDTH} onPress={onNext} /> : null}
      <Control
        label={playing ? PLAYER_LABELS.pause : PLAYER_LABELS.play}
        icon={playing ? 'pause' : 'play-arrow'}
        width={SKIP_WIDTH * 2}
        onPress={onPlayPause}
      />
      {canPrevious ? <Control label={PLAYER_LABELS.previous} icon="skip-previous" width={SKIP_WIDTH} onPress={onPrevious} /> : null}
    </View>
  );
}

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

/** "12:05": minutes and seconds left, rounded up to the second. */
function countdown(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The sleep timer's button: the time left on it while it runs. */
export function SleepButton({ left, onPress }: { left: number | undefined; onPress: () => void }) {
  const minutes = left === undefined ? undefined : Math.ceil(left / MINUTE_MS);
  return (
    <Pressable
      accessibilityRole="button"
      // The minutes left in its name too: the web drops a value that is only text.
      accessibilityLabel={minutes === undefined ? PLAYER_LABELS.sleep : `${PLAYER_LABELS.sleep}، ${minutes} دقيقة`}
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

const styles = StyleSheet.create({
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20 },
  control: { height: 64, width: '100%' },
  pressed: { opacity: 0.7, transform: [{ scale: 0.96 }] },
  sleep: { height: 48, minWidth: 64, paddingHorizontal: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  sleepText: { ...kufam(700), fontSize: 16, color: palette.black, fontVariant: ['tabular-nums'] },
});
