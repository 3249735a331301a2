/*
 * Checks the axis scale against a table of inputs with exact tops and grid lines, then against a
 * sweep of single values.
 */
import { chartScale } from './chartScale';

describe('chart scale', () => {
  it.each<[string, number[], number, number[]]>([
    ['no data', [], 4, [0, 1, 2, 3, 4]],
    ['only zeros', [0, 0, 0], 4, [0, 1, 2, 3, 4]],
    ['one small point', [3], 3, [0, 1, 2, 3]],
    ['a spike over quiet hours', [0, 1, 0, 2, 97, 1], 100, [0, 20, 40, 60, 80, 100]],
    ['thirty days of hundreds', [120, 340, 410, 388, 275], 500, [0, 100, 200, 300, 400, 500]],
    ['a top already on a grid line', [40], 40, [0, 10, 20, 30, 40]],
    ['values that are not numbers are left out', [Number.NaN, 7, Number.POSITIVE_INFINITY], 8, [0, 2, 4, 6, 8]],
  ])('%s', (_case, values, top, ticks) => {
    expect(chartScale(values)).toEqual({ top, ticks });
  });

  it('never puts a value above the top', () => {
    // At v = 38 the steps 1, 2 and 5 need too many intervals, so 10 is taken and the top is 40.
    for (let v = 1; v <= 2000; v += 37) expect(chartScale([v]).top).toBeGreaterThanOrEqual(v);
  });
});
