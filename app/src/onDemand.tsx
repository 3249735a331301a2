import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColumnCustom } from './backend/handling';
import { palette } from './palette';
import { kufam } from './theme';

export const SCREEN_RETRY = 'إعادة المحاولة';

/**
 * A screen whose code is fetched the first time it is shown.
 * Until it arrives the page's plain background shows; when it cannot arrive,
 * the error view with a way to try again. A failed fetch is forgotten, so the
 * next try fetches again; an answer that comes after the screen was left is dropped.
 */
/** A screen fetched on demand, which can also be fetched ahead, or given where it is at hand. */
export type OnDemandScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's code now (a page drawn with it needs it before it is taken over). */
  load: () => Promise<unknown>;
  /** The screen itself, where its code is already there (the page drawn on the server). */
  provide: (screen: ComponentType<P>) => void;
};

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));

  function Screen(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return undefined;
      let here = true;
      fetchCode().then(
        () => here && setArrived(true),
        () => here && setFailed(true),
      );
      return () => {
        here = false;
      };
    }, [attempt]);

    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <View testID="screen-failed" style={styles.page}>
          <ColumnCustom iconSize={50} firstSize={18} secondSize={14} />
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{SCREEN_RETRY}</Text>
          </Pressable>
        </View>
      );
    }
    return <View testID="screen-arriving" style={styles.page} />;
  }

  return Object.assign(Screen, {
    load: () => fetchCode().catch(() => undefined),
    provide: (screen: ComponentType<P>) => {
      loaded = screen;
    },
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  retry: { alignSelf: 'center', marginTop: 24, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 20, backgroundColor: palette.grey300 },
  retryText: { ...kufam(700), fontSize: 16, color: palette.black },
});
