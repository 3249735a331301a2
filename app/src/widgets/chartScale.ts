/** The axis of a bar chart: its top value and the values of its grid lines, from zero up. */
export type ChartScale = { top: number; ticks: number[] };

// Steps a reader takes in at a glance: 1, 2 or 5 times a power of ten.
const NICE = [1, 2, 5];

/** The smallest such step that covers `highest` in at most `most` intervals. */
function niceStep(highest: number, most: number): number {
  for (let power = 1; ; power *= 10) {
    for (const n of NICE) if (Math.ceil(highest / (n * power)) <= most) return n * power;
  }
}

/**
 * A scale that holds every value with whole-number grid lines, `lines`
 * intervals or one more. No data, or only zeros, still gives an axis to draw.
 */
export function chartScale(values: readonly number[], lines = 4): ChartScale {
  const highest = Math.max(0, ...values.filter((v) => Number.isFinite(v)));
  if (highest === 0) return { top: lines, ticks: Array.from({ length: lines + 1 }, (_, i) => i) };
  const step = niceStep(highest, lines + 1);
  const top = Math.ceil(highest / step) * step;
  const ticks: number[] = [];
  for (let t = 0; t <= top; t += step) ticks.push(t);
  return { top, ticks };
}
