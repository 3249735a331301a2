/*
 * Renders the row of section tiles and checks how it looks, what a tap reports and how the
 * keyboard moves the choice. The first suite passes a fixed `selected` with a mock `onChoose`, so
 * the highlight cannot move and each render shows one state. The second wraps the row in a small
 * stateful component, so a choice comes back as the new `selected` and several key presses can
 * build on one another. Tile numbers start at 1 while array positions start at 0, hence the
 * `position + 1` in the expectations.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Icon } from '../../widgets/icon';
import { Choices, type ChooserEntry } from './sectionchooser';
import { unmountInsideAct } from '../../testing/unmount';

jest.mock('expo-font', () => require('../../testing/fonts').loadedFonts);

const TEAL_ACCENT = '#1DE9B6';
const GREY_300 = '#E0E0E0';

/**
 * Style props may be nested arrays with falsy entries; flattening gives one plain object to match
 * against.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

const RADIOS: ChooserEntry = { label: 'الإذاعات', icon: 'radio' };
const ADMINS: ChooserEntry = { label: 'المسئولين', icon: 'people' };
const BELLS: ChooserEntry = { label: 'الإشعارات', icon: 'notifications' };
const MANAGER_ENTRIES = [RADIOS, ADMINS, BELLS];
const PLAIN_ENTRIES = [RADIOS, BELLS];

describe('Choices', () => {
  unmountInsideAct();

  const tiles = () => screen.getAllByTestId('chooser-tile');
  const boxOf = (tile: ReactTestInstance) => styleOf(within(tile).getByTestId('chooser-box'));

  it.each([
    ['two entries', PLAIN_ENTRIES, 1],
    ['two entries', PLAIN_ENTRIES, 2],
    ['three entries', MANAGER_ENTRIES, 1],
    ['three entries', MANAGER_ENTRIES, 2],
    ['three entries', MANAGER_ENTRIES, 3],
  ])('with %s, highlights only tile %p', (_name, entries, selected) => {
    render(<Choices selected={selected} entries={entries} onChoose={jest.fn()} />);
    expect(tiles().map((tile) => tile.props.accessibilityLabel)).toEqual(entries.map((e) => e.label));
    tiles().forEach((tile, position) => {
      // With `selected` 2 and three entries, positions 0, 1 and 2 give false, true, false, so a
      // second highlighted tile fails as surely as a missing one.
      const chosen = position + 1 === selected;
      expect(boxOf(tile)).toMatchObject(chosen ? { borderWidth: 2, borderColor: TEAL_ACCENT } : { borderWidth: 1, borderColor: GREY_300 });
      expect(tile.props.accessibilityState).toMatchObject({ selected: chosen });
      expect(within(tile).getByText(entries[position].label)).toBeOnTheScreen();
    });
  });

  it.each([
    ['two entries', PLAIN_ENTRIES],
    ['three entries', MANAGER_ENTRIES],
  ])('with %s, a tap on a tile gives its number', (_name, entries) => {
    const onChoose = jest.fn();
    render(<Choices selected={1} entries={entries} onChoose={onChoose} />);
    for (const entry of entries) fireEvent.press(screen.getByRole('tab', { name: entry.label }));
    // Comparing the whole call list also proves one call per tap with a single argument: two
    // entries give [[1], [2]]. The first tap lands on the tile already selected, and it is
    // reported too.
    expect(onChoose.mock.calls).toEqual(entries.map((_e, position) => [position + 1]));
  });

  const hiddenFromReaders = (node: ReactTestInstance) => {
    // Climbs from the parent upwards and wants both props on the same ancestor:
    // `accessibilityElementsHidden` is what iOS reads, `importantForAccessibility` what Android
    // reads.
    for (let up = node.parent; up; up = up.parent) if (up.props.accessibilityElementsHidden && up.props.importantForAccessibility === 'no-hide-descendants') return true;
    return false;
  };

  it('draws each icon large and teal accent, hidden from screen readers, above its label in kufam', () => {
    render(<Choices selected={1} entries={MANAGER_ENTRIES} onChoose={jest.fn()} />);
    const icons = screen.UNSAFE_getAllByType(Icon);
    expect(icons.map((icon) => icon.props.name)).toEqual(['radio', 'people', 'notifications']);
    for (const icon of icons) {
      expect(icon.props.color).toBe(TEAL_ACCENT);
      expect(icon.props.size).toBeGreaterThanOrEqual(32);
      expect(hiddenFromReaders(icon)).toBe(true);
    }
    expect(styleOf(screen.getByText('المسئولين'))).toMatchObject({ fontFamily: 'kufam' });
  });

  it('shows no tile without entries', () => {
    render(<Choices selected={1} entries={[]} onChoose={jest.fn()} />);
    expect(screen.queryAllByTestId('chooser-tile')).toHaveLength(0);
  });
});

describe('the tiles by keyboard', () => {
  unmountInsideAct();

  /** The dashboard's own wiring: the chosen tile follows the choice, in the app's right-to-left layout. */
  function ChoicesHere({ entries }: { entries: ChooserEntry[] }) {
    const [selected, setSelected] = useState(1);
    return (
      <NavigationContainer direction="rtl">
        <Choices selected={selected} entries={entries} onChoose={setSelected} />
      </NavigationContainer>
    );
  }
  const chosen = () => screen.getAllByRole('tab', { selected: true }).map((tile) => tile.props.accessibilityLabel);
  // Sends the key to the tile selected at that moment, looked up afresh because the choice moves
  // between presses. `getByRole` throws unless exactly one tile is selected. The returned mock
  // tells whether the row took the key over from the browser.
  function press(key: string) {
    const tile = screen.getByRole('tab', { selected: true });
    const preventDefault = jest.fn();
    fireEvent(tile, 'keyDown', { nativeEvent: { key }, preventDefault });
    return preventDefault;
  }

  it('names the row "أقسام لوحة التحكم" and keeps only the chosen tile in the Tab order', () => {
    render(<ChoicesHere entries={MANAGER_ENTRIES} />);
    expect(screen.getByTestId('choices').props['aria-label']).toBe('أقسام لوحة التحكم');
    fireEvent.press(screen.getByRole('tab', { name: 'المسئولين' }));
    // The second tile was just tapped, so it alone has 0; -1 keeps the others focusable by code
    // but out of the Tab order.
    expect(screen.getAllByRole('tab').map((tile) => tile.props.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('ArrowLeft chooses the next tile and ArrowRight the one before, round the ends; Home and End the first and the last', () => {
    render(<ChoicesHere entries={MANAGER_ENTRIES} />);
    // The order matters, as each step starts where the last one ended. From tile 1, ArrowLeft
    // gives 2, 3, then wraps to 1; ArrowRight wraps back to 3; Home gives 1 and End 3. Left means
    // forward because the container's direction is right-to-left.
    const steps: [string, string][] = [
      ['ArrowLeft', 'المسئولين'],
      ['ArrowLeft', 'الإشعارات'],
      ['ArrowLeft', 'الإذاعات'],
      ['ArrowRight', 'الإشعارات'],
      ['Home', 'الإذاعات'],
      ['End', 'الإشعارات'],
    ];
    for (const [key, label] of steps) {
      expect(press(key)).toHaveBeenCalled();
      expect(chosen()).toEqual([label]);
    }
    // Other keys leave the choice, and the browser's own handling of them, alone.
    expect(press('a')).not.toHaveBeenCalled();
    expect(chosen()).toEqual(['الإشعارات']);
  });
});
