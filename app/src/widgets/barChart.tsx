import { View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { palette } from '../palette';
import { chartScale } from './chartScale';

export type Bar = { label: string; value: number };

type Props = {
  bars: readonly Bar[];
  width: number;
  height?: number;
  color?: string;
  /** What a screen reader says of the whole chart. */
  accessibilityLabel: string;
  testID?: string;
};

const AXIS = 36;
const LABELS = 18;
// The axis texts: readable at 11 px and more, dark enough on the page's grey.
const AXIS_TEXT = 11;

/**
 * Bars from right to left, as the app reads: the first bar stands at the
 * right edge. The axis with its whole-number grid lines is on the right too.
 * Only every few labels are drawn, so that they never overlap.
 */
export function BarChart({ bars, width, height = 160, color = palette.black, accessibilityLabel, testID }: Props) {
  const scale = chartScale(bars.map((b) => b.value));
  const plotWidth = Math.max(0, width - AXIS);
  const plotHeight = height - LABELS;
  const slot = bars.length > 0 ? plotWidth / bars.length : 0;
  const labelEvery = Math.max(1, Math.ceil(bars.length / Math.max(1, Math.floor(plotWidth / 40))));
  const y = (value: number) => plotHeight - (value / scale.top) * plotHeight;
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel}>
      <Svg width={width} height={height}>
        {scale.ticks.map((tick) => (
          <Line key={`g${tick}`} x1={0} x2={plotWidth} y1={y(tick)} y2={y(tick)} stroke={palette.grey300} strokeWidth={1} />
        ))}
        {scale.ticks.map((tick) => (
          <SvgText key={`t${tick}`} x={plotWidth + 4} y={y(tick) + 4} fontSize={AXIS_TEXT} fill={palette.grey700} textAnchor="start">
            {String(tick)}
          </SvgText>
        ))}
        {bars.map((bar, i) => {
          const right = plotWidth - i * slot;
          const top = y(Math.max(0, bar.value));
          return (
            <Rect
              key={`b${i}`}
              x={right - slot * 0.85}
              y={top}
              width={Math.max(1, slot * 0.7)}
              height={plotHeight - top}
              fill={color}
              rx={1}
            />
          );
        })}
        {bars.map((bar, i) =>
          i % labelEvery === 0 ? (
            <SvgText key={`l${i}`} x={plotWidth - i * slot - slot / 2} y={height - 4} fontSize={AXIS_TEXT} fill={palette.grey700} textAnchor="middle">
              {bar.label}
            </SvgText>
          ) : null,
        )}
      </Svg>
    </View>
  );
}
