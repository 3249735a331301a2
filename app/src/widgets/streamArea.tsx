import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../palette';
import type { LiveState } from '../player/livestream';
import { kufam } from '../theme';
import { LinerLoading } from './AnimatedRadioEffect';
import { useScreenWidth } from './column';
import { Icon } from './icon';
import { NormalContainer } from './normalContainer';
import { BAR_WIDTH_FRACTION, RadioPlayerLine } from './RadioPlayerLine';
import { SpecialBox } from './specialBox';

export const STREAM_ERROR = ' حدث خطأ، الإذاعة لا تعمل لديك!';
export const RECONNECTING = 'جارٍ إعادة الاتصال…';
export const SLOW_CONNECTION = 'الاتصال بطيء، قد يتقطع الصوت.';

type Props = {
  /** Whether the listener wants sound. */
  playing: boolean;
  stream: LiveState;
  /** The sound keeps stopping for want of data. */
  slow?: boolean;
};

/**
 * What the player page says of its stream: the error once the retries gave
 * up, the still bar while paused, the reconnecting line, the loading bar, and
 * the moving bar while it sounds.
 */
export function StreamArea({ playing, stream, slow = false }: Props) {
  const barWidth = useScreenWidth() * BAR_WIDTH_FRACTION;
  const slowLine = slow ? (
    <Text style={styles.slow} accessibilityLiveRegion="polite">
      {SLOW_CONNECTION}
    </Text>
  ) : null;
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
      <View style={styles.column}>
        <View style={styles.error} accessibilityLiveRegion="polite">
          <Text style={styles.reconnecting}>{RECONNECTING}</Text>
        </View>
        {slowLine}
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <SpecialBox style={styles.stream}>
        {stream === 'ready' ? (
          <RadioPlayerLine />
        ) : (
          <View style={[styles.loadingBar, { width: barWidth }]}>
            <LinerLoading />
          </View>
        )}
      </SpecialBox>
      {stream === 'ready' ? slowLine : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stream: { alignSelf: 'center' },
  loadingBar: { marginVertical: 10 },
  error: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 50 },
  errorText: { ...kufam(700), fontSize: 16, color: palette.red },
  reconnecting: { ...kufam(700), fontSize: 16, color: palette.black },
  // As wide as the page whatever it holds: the loading bar turning into the reconnecting line moves nothing.
  column: { alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  slow: { ...kufam(400), fontSize: 14, color: palette.black, textAlign: 'center' },
});
