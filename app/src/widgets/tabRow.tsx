import { useLocale } from '@react-navigation/native';
import { useRef, type ComponentRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The tab (0 for the first of `count`) that a key pressed on tab `current`
 * moves to, or nothing for a key that does not move. The arrows follow the
 * reading direction, so in right to left ArrowLeft is the next tab and
 * ArrowRight the one before, each wrapping round at the ends; Home and End go
 * to the first and the last.
 */
export function tabForKey(key: string, current: number, count: number, rtl: boolean): number | undefined {
  if (count <= 0) return undefined;
  const at = Math.min(Math.max(current, 0), count - 1);
  switch (key) {
    case rtl ? 'ArrowLeft' : 'ArrowRight':
      return (at + 1) % count;
    case rtl ? 'ArrowRight' : 'ArrowLeft':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

type TabHandle = ComponentRef<typeof Pressable>;
// A key press as both the browser and a hardware keyboard hand it over.
type KeyPress = NativeSyntheticEvent<{ key: string }> & { preventDefault?: () => void };

type TabRowProps<Tab> = {
  tabs: readonly Tab[];
  /** The position of the chosen tab. */
  chosen: number;
  /** Given the position of the tab pressed, or moved to by a key. */
  onChoose: (position: number) => void;
  /** What a tab shows, chosen or not. */
  face: (tab: Tab, chosen: boolean) => ReactNode;
  /** What a screen reader calls a tab; without it, the text it shows. */
  nameOf?: (tab: Tab) => string;
  /** What a screen reader calls the row. */
  label?: string;
  /**
   * `arrows`: only the chosen tab is a stop of the Tab key, and the arrows
   * choose the next or previous tab and move the focus to it. `tab`: every
   * tab is a stop of the Tab key, as a row of buttons.
   */
  keys?: 'arrows' | 'tab';
  /** A sideways scrolling row as tall as its tabs, `style` laying out its content; otherwise a plain row. */
  scrolls?: boolean;
  style?: StyleProp<ViewStyle>;
  tabStyle?: (chosen: boolean, pressed: boolean) => StyleProp<ViewStyle>;
  testID?: string;
  tabTestID?: string;
};

/** A row of tabs, one of them chosen. */
export function TabRow<Tab>({
  tabs,
  chosen,
  onChoose,
  face,
  nameOf,
  label,
  keys = 'arrows',
  scrolls = false,
  style,
  tabStyle,
  testID,
  tabTestID,
}: TabRowProps<Tab>) {
  const rtl = useLocale().direction === 'rtl';
  const handles = useRef<(TabHandle | null)[]>([]);
  const arrows = keys === 'arrows';
  const onKey = (event: KeyPress) => {
    const next = tabForKey(event.nativeEvent.key, chosen, tabs.length, rtl);
    if (next === undefined) return;
    // The arrows would otherwise scroll the row or the page as well.
    event.preventDefault?.();
    handles.current[next]?.focus?.();
    onChoose(next);
  };
  const drawn = tabs.map((tab, position) => {
    const isChosen = position === chosen;
    return (
      <Pressable
        key={position}
        ref={(handle) => {
          handles.current[position] = handle;
        }}
        testID={tabTestID}
        accessibilityRole="tab"
        accessibilityLabel={nameOf?.(tab)}
        accessibilityState={{ selected: isChosen }}
        aria-selected={isChosen}
        tabIndex={arrows ? (isChosen ? 0 : -1) : undefined}
        onKeyDown={arrows ? onKey : undefined}
        onPress={() => onChoose(position)}
        style={({ pressed }) => tabStyle?.(isChosen, pressed)}
      >
        {face(tab, isChosen)}
      </Pressable>
    );
  });
  if (!scrolls) {
    return (
      <View style={style} accessibilityRole="tablist" aria-label={label} testID={testID}>
        {drawn}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.scrolling}
      contentContainerStyle={style}
      accessibilityRole="tablist"
      aria-label={label}
      testID={testID}
    >
      {drawn}
    </ScrollView>
  );
}

// A sideways row takes only its tabs' height, not the column's free space.
const styles = StyleSheet.create({ scrolling: { flexGrow: 0, flexShrink: 0 } });
