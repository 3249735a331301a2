import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColumnCustom } from '../backend/handling';
import { palette } from '../palette';
import { kufam } from '../theme';

export const SCREEN_RETRY = 'إعادة المحاولة';

/**
 * A screen whose code is fetched the first time it is shown (or preloaded).
 * A failed fetch is forgotten, so the next try fetches again.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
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
    const Loaded = loaded ?? use(fetchCode());
    return <Loaded {...props} />;
  }
  return {
    Screen,
    /** Fetches the code ahead of the first visit; a failure waits for that visit. */
    preload: () => void fetchCode().catch(() => undefined),
  };
}

type FrameState = { failed: boolean };

/**
 * Holds a screen while its code arrives (the page's plain background), and
 * when it cannot arrive shows the error view with a way to try again.
 */
export class ScreenFrame extends Component<{ children: ReactNode }, FrameState> {
  state: FrameState = { failed: false };

  static getDerivedStateFromError(): FrameState {
    return { failed: true };
  }

  render() {
    if (this.state.failed) {
      return (
        <View testID="screen-failed" style={styles.page}>
          <ColumnCustom iconSize={50} firstSize={18} secondSize={14} />
          <Pressable accessibilityRole="button" onPress={() => this.setState({ failed: false })} style={styles.retry}>
            <Text style={styles.retryText}>{SCREEN_RETRY}</Text>
          </Pressable>
        </View>
      );
    }
    return <Suspense fallback={<View testID="screen-arriving" style={styles.page} />}>{this.props.children}</Suspense>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.grey100 },
  retry: { alignSelf: 'center', marginTop: 24, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 20, backgroundColor: palette.grey300 },
  retryText: { ...kufam(700), fontSize: 16, color: palette.black },
});
