/*
 * Checks the Arabic line about stations that are down, first as text from a bare count, then as
 * the component renders it from a map of live states.
 */
import { render, screen } from '@testing-library/react-native';

import type { LiveStation } from '../../backend/data/stats_data';
import { DownSummary, downSummary } from './downsummary';

// The counts sit on the edges of the wording: 1 and 2 have phrases of their own, 3 to 10 take the
// plural noun, and 11 upwards the singular. Zero, a negative and a fraction give no line.
test.each([
  [0, undefined],
  [1, 'محطة واحدة متوقفة الآن'],
  [2, 'محطتان متوقفتان الآن'],
  [3, '3 محطات متوقفة الآن'],
  [7, '7 محطات متوقفة الآن'],
  [10, '10 محطات متوقفة الآن'],
  [11, '11 محطة متوقفة الآن'],
  [25, '25 محطة متوقفة الآن'],
  [100, '100 محطة متوقفة الآن'],
  [-1, undefined],
  [2.5, undefined],
])('%p stations down: %p', (count, line) => {
  expect(downSummary(count)).toBe(line);
});

const station = (stream: LiveStation['stream']): LiveStation => ({ listeningNow: 0, stream, since: stream === 'down' ? new Date() : undefined });

test('the line counts the stations the server finds down, and is not there while none is', () => {
  const live = new Map([
    ['1', station('down')],
    ['2', station('up')],
    ['3', station('down')],
    ['4', station('unknown')],
  ]);
  // Two of the four stations are down, so 'unknown' must not count.
  const { rerender } = render(<DownSummary live={live} />);
  expect(screen.getByTestId('down-summary')).toHaveTextContent('محطتان متوقفتان الآن');
  // With no station down the component renders null, hence queryByTestId, which returns null where
  // getByTestId would throw.
  rerender(<DownSummary live={new Map([['2', station('up')], ['4', station('unknown')]])} />);
  expect(screen.queryByTestId('down-summary')).toBeNull();
});
