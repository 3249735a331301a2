import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type BoxShadowValue } from 'react-native';

import { palette } from '../palette';
import type { RefreshableListProps } from './refreshableList';

export type { RefreshableListProps } from './refreshableList';

// The browser's list has no pull gesture of its own: a drag down from the top
// of the list, by touch or mouse, past this distance starts the refresh.
export const PULL_THRESHOLD = 64;
const PULL_MAX = 110;
// The indicator follows the finger at half its speed, as the native control does.
const PULL_RESISTANCE = 0.5;
const INDICATOR_SIZE = 40;

type Drag = { startY: number; pulled: number };

function setRef<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

/** Web: the same list, with a pull-down gesture and indicator of its own. */
export function RefreshableList<T>({ refreshing, onRefresh, listRef: outerRef, ...list }: RefreshableListProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  const bothRefs = useCallback(
    (node: FlatList<T> | null) => {
      listRef.current = node;
      setRef(outerRef, node);
    },
    [outerRef],
  );
  const [pulled, setPulled] = useState(0);
  const latestRefresh = useRef(onRefresh);
  useEffect(() => {
    latestRefresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    let drag: Drag | undefined;
    let swallowClick = false;

    const begin = (y: number) => {
      drag = node.scrollTop <= 0 ? { startY: y, pulled: 0 } : undefined;
    };
    const move = (y: number, event: Event) => {
      if (!drag) return;
      const distance = y - drag.startY;
      if (distance <= 0 || node.scrollTop > 0) {
        // Moving up is scrolling the list, not pulling it.
        if (drag.pulled > 0) setPulled(0);
        drag = distance < 0 ? undefined : drag;
        return;
      }
      if (event.cancelable) event.preventDefault();
      drag.pulled = Math.min(distance * PULL_RESISTANCE, PULL_MAX);
      setPulled(drag.pulled);
    };
    const end = (fromMouse: boolean) => {
      if (!drag) return;
      const { pulled: distance } = drag;
      drag = undefined;
      setPulled(0);
      // A mouse drag ends in a click on whatever card it started on; that click is not a tap.
      if (fromMouse && distance > 4) swallowClick = true;
      if (distance >= PULL_THRESHOLD * PULL_RESISTANCE) latestRefresh.current();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else drag = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY, e);
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => {
      drag = undefined;
      setPulled(0);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end(true);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    // A list the server drew may be scrolled before the app has taken it over:
    // that scroll reached no handler, so the list is told where it stands.
    if (node.scrollTop > 0) node.dispatchEvent(new Event('scroll'));

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchCancel);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('click', onClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchCancel);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const showIndicator = refreshing || pulled > 0;
  const offset = refreshing ? PULL_THRESHOLD * PULL_RESISTANCE : pulled;
  return (
    <View style={styles.frame}>
      <FlatList ref={bothRefs} {...list} />
      {showIndicator ? (
        <View
          testID="refresh-control"
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: offset }], opacity: refreshing ? 1 : Math.min(1, pulled / PULL_THRESHOLD) }]}
        >
          <ActivityIndicator
            accessibilityLabel="جارٍ التحديث"
            animating={refreshing}
            color={palette.black}
            size={24}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 6, color: 'rgba(0,0,0,0.25)' }] as BoxShadowValue[],
  },
});
