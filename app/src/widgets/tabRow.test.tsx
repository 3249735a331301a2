/*
 * Covers the tab row twice over: as rendered, with presses and key events going through a small
 * stateful parent, and as the bare function that turns a key into the next tab's index. The
 * rendered tests read the chosen tab back from the accessibility state and the Tab order, not from
 * the parent's state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { TabRow, tabForKey } from './tabRow';

const RANGES = ['يوم', 'أسبوع', 'شهر'];

/**
 * The row is told which tab is chosen, so this parent keeps the index and passes it back; without
 * that a press would change nothing on screen. Leaving out `keys` tests the row's default, which
 * is the arrows.
 */
function Row({ keys }: { keys?: 'arrows' | 'tab' }) {
  const [chosen, setChosen] = useState(0);
  return <TabRow tabs={RANGES} chosen={chosen} onChoose={setChosen} keys={keys} testID="row" face={(tab) => <Text>{tab}</Text>} />;
}

describe('a tab row', () => {
  it('is a tab list whose tabs are named by what they show, the pressed one chosen', () => {
    render(<Row />);
    expect(screen.getByTestId('row').props.accessibilityRole).toBe('tablist');
    fireEvent.press(screen.getByRole('tab', { name: 'شهر' }));
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected)).toEqual([false, false, true]);
  });

  it('by the arrows keeps only the chosen tab in the Tab order', () => {
    render(<Row />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.tabIndex)).toEqual([0, -1, -1]);
    const preventDefault = jest.fn();
    // End moves from the first tab to the last, index 2. The event is made by hand so that the
    // call to `preventDefault` can be checked: in a browser End would also scroll the page.
    fireEvent(screen.getByRole('tab', { name: 'يوم' }), 'keyDown', { nativeEvent: { key: 'End' }, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.tabIndex)).toEqual([-1, -1, 0]);
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(screen.getByRole('tab', { selected: true, name: 'شهر' })).toBeOnTheScreen();
  });

  it('as a row of buttons keeps every tab in the Tab order and takes no keys', () => {
    render(<Row keys="tab" />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.tabIndex)).toEqual([undefined, undefined, undefined]);
    expect(screen.getByRole('tab', { name: 'يوم' }).props.onKeyDown).toBeUndefined();
    fireEvent.press(screen.getByRole('tab', { name: 'أسبوع' }));
    expect(screen.getByRole('tab', { selected: true, name: 'أسبوع' })).toBeOnTheScreen();
  });
});

describe('the key that moves between the tiles', () => {
  it.each([
    // key, from tab, of, right to left, to tab
    ['ArrowLeft', 0, 3, true, 1],
    ['ArrowLeft', 2, 3, true, 0],
    ['ArrowRight', 1, 3, true, 0],
    ['ArrowRight', 0, 3, true, 2],
    ['ArrowRight', 0, 3, false, 1],
    ['ArrowLeft', 0, 3, false, 2],
    ['Home', 2, 3, true, 0],
    ['End', 0, 2, true, 1],
    ['ArrowLeft', 1, 2, true, 0],
    ['ArrowLeft', 5, 3, true, 0],
    ['Enter', 0, 3, true, undefined],
    ['ArrowDown', 0, 3, true, undefined],
    ['ArrowLeft', 0, 0, true, undefined],
  ])('%s on tab %p of %p (right to left: %p) leads to tab %p', (key, from, count, rtl, to) => {
    // Right to left, ArrowLeft goes forward and wraps: from tab 2 of 3 to tab 0. A start beyond
    // the row, 5 of 3, still lands on a real tab, while an empty row or an unhandled key gives
    // undefined.
    expect(tabForKey(key, from, count, rtl)).toBe(to);
  });
});
