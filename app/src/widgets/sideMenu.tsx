import { useFocusEffect, useLocale } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type ComponentRef, type RefObject } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Image,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type BoxShadowValue,
  type PanResponderGestureState,
} from 'react-native';

import { palette } from '../palette';
import { kufam } from '../theme';
import { useScreenWidth } from './column';
import { Icon, type IconName } from './icon';
import { NATIVE_DRIVER } from './nativeDriver';
import { RAISED_SHADOW, SpecialBox } from './specialBox';

/** One entry of the menu: what it says, its icon, and the page it opens. */
export type MenuEntry<P extends string> = { label: string; icon: IconName; page: P };
// What a ref on a View or Pressable holds.
export type ViewHandle = ComponentRef<typeof View>;

const logo = require('../../assets/images/kestrologe.png');

// The side sheet's width as Material gives it, leaving room for the scrim on narrow screens.
const MENU_MAX_WIDTH = 304;
const MENU_MIN_SCRIM = 56;
// A swipe that opens the menu must start this close to the start edge.
const EDGE_WIDTH = 20;
/** The menu's name, as the button that opens it says. */
const MENU_LABEL = 'القائمة';
/** How long the sheet takes to slide in or out. */
export const SLIDE_MS = 250;

export type SideMenuControl = ReturnType<typeof useSideMenu>;

/**
 * The side menu's open state and its slide: opened by the menu button or a
 * swipe from the start edge, closed by the scrim, a swipe back or the back button.
 */
export function useSideMenu() {
  const { width: windowWidth } = useWindowDimensions();
  const screenWidth = useScreenWidth();
  // Where the app's column starts in the window: on a wide browser window it is centred.
  const columnLeft = (windowWidth - screenWidth) / 2;
  const width = Math.min(MENU_MAX_WIDTH, screenWidth - MENU_MIN_SCRIM);
  const rtl = useLocale().direction === 'rtl';
  // Physical sign of a move toward the inside of the screen from the start edge.
  const inward = rtl ? -1 : 1;
  const [progress] = useState(() => new Animated.Value(0));
  const [isOpen, setIsOpen] = useState(false);
  // Kept while the sheet is open or sliding; a closed sheet is not drawn at all.
  const [shown, setShown] = useState(false);

  useEffect(() => () => progress.stopAnimation(), [progress]);

  const slideTo = useCallback(
    (toValue: 0 | 1) => {
      setIsOpen(toValue === 1);
      if (toValue === 1) setShown(true);
      Animated.timing(progress, {
        toValue,
        duration: SLIDE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished && toValue === 0) setShown(false);
      });
    },
    [progress],
  );
  const open = useCallback(() => slideTo(1), [slideTo]);
  const close = useCallback(() => slideTo(0), [slideTo]);

  // Made again only when these inputs change, never during a drag: a responder keeps its gesture in itself.
  const responders = useMemo(() => {
    const settle = (g: PanResponderGestureState) => {
      const speed = g.vx * inward;
      progress.stopAnimation((value) => slideTo(speed > 0.3 || (speed > -0.3 && value >= 0.5) ? 1 : 0));
    };
    const horizontal = (g: PanResponderGestureState) => Math.abs(g.dx) > 10 && Math.abs(g.dx) > Math.abs(g.dy);
    const edge = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => {
        // x0 is only known once granted; where the finger went down is where it is less how far it moved.
        const startX = g.moveX - g.dx;
        const x = startX - columnLeft;
        const fromStartEdge = rtl ? x >= screenWidth - EDGE_WIDTH : x <= EDGE_WIDTH;
        return !isOpen && fromStartEdge && horizontal(g) && g.dx * inward > 0;
      },
      onPanResponderGrant: () => {
        progress.stopAnimation();
        setShown(true);
      },
      onPanResponderMove: (_e, g) => progress.setValue(clamp((g.dx * inward) / width)),
      onPanResponderRelease: (_e, g) => settle(g),
      onPanResponderTerminate: (_e, g) => settle(g),
    });
    const sheet = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => horizontal(g) && g.dx * inward < 0,
      onPanResponderGrant: () => progress.stopAnimation(),
      onPanResponderMove: (_e, g) => progress.setValue(clamp(1 + (g.dx * inward) / width)),
      onPanResponderRelease: (_e, g) => settle(g),
      onPanResponderTerminate: (_e, g) => settle(g),
    });
    return { edge: edge.panHandlers, sheet: sheet.panHandlers };
  }, [columnLeft, inward, isOpen, progress, rtl, screenWidth, slideTo, width]);

  // While its page is on top, the back button closes an open menu first.
  useFocusEffect(
    useCallback(() => {
      if (!isOpen || Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        close();
        return true;
      });
      return () => sub.remove();
    }, [isOpen, close]),
  );

  const hiddenOffset = rtl ? width : -width;
  return {
    rtl,
    width,
    progress,
    shown,
    isOpen,
    open,
    close,
    translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [hiddenOffset, 0] }),
    edgeSwipe: responders.edge,
    sheetSwipe: responders.sheet,
  };
}

function clamp(value: number): number {
  return Math.max(0, Math.min(1, value));
}

/** What lies under the open side menu is out of reach of screen readers and the keyboard. */
export function hiddenWhile(covered: boolean) {
  return covered
    ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true }
    : {};
}

type SideMenuProps<P extends string> = {
  menu: SideMenuControl;
  entries: readonly MenuEntry<P>[];
  firstEntry: RefObject<ViewHandle | null>;
  onEntry: (page: P) => void;
};

/** The sheet over a scrim: the logo, then one button per entry; drawn only while open or sliding. */
export function SideMenu<P extends string>({ menu, entries, firstEntry, onEntry }: SideMenuProps<P>) {
  if (!menu.shown) return null;
  return (
    <View role="navigation" aria-label={MENU_LABEL} style={StyleSheet.absoluteFill} accessibilityViewIsModal {...menu.sheetSwipe}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: menu.progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="إغلاق القائمة"
          onPress={menu.close}
        />
      </Animated.View>
      <Animated.View
        testID="side-menu"
        style={[styles.sheet, { width: menu.width, transform: [{ translateX: menu.translateX }] }]}
      >
        <ScrollView contentContainerStyle={styles.sheetContent}>
          <View style={styles.logoFrame}>
            <Image source={logo} style={styles.logo} accessibilityLabel="شعار مجموعة كسترو الإذاعية" />
          </View>
          {entries.map((entry, index) => (
            <Pressable
              key={entry.page}
              ref={index === 0 ? firstEntry : undefined}
              accessibilityRole="button"
              accessibilityLabel={entry.label}
              onPress={() => onEntry(entry.page)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <SpecialBox>
                <View style={styles.entryBody}>
                  <View style={styles.entryRow}>
                    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                      <Icon name={entry.icon} size={24} color={palette.black} />
                    </View>
                    <Text style={styles.entryLabel}>{entry.label}</Text>
                  </View>
                  <View style={styles.divider} />
                </View>
              </SpecialBox>
            </Pressable>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: palette.black54 },
  sheet: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    backgroundColor: palette.grey100,
    borderTopEndRadius: 16,
    borderBottomEndRadius: 16,
    overflow: 'hidden',
  },
  sheetContent: { paddingTop: 30, paddingBottom: 20 },
  logoFrame: {
    width: 160,
    height: 160,
    borderRadius: 80,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 40,
    backgroundColor: palette.grey200,
    boxShadow: RAISED_SHADOW as BoxShadowValue[],
  },
  logo: { width: 160, height: 160, borderRadius: 80 },
  entry: { marginHorizontal: 16, marginBottom: 16 },
  pressed: { opacity: 0.7 },
  entryBody: { alignSelf: 'stretch' },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  entryLabel: { ...kufam(400), fontSize: 18, color: palette.black },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.grey400, marginTop: 8 },
});
