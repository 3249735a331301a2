import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the pull-to-refresh indicator stays before the reload starts. */
export const REFRESH_WAIT_MS = 1000;

/** What a refreshable list is given: whether its indicator shows, and what a pull does. */
export type RefreshProps = { refreshing: boolean; onRefresh: () => void };

/**
 * A pull shows the indicator for one second, then hides it and starts `load`
 * without waiting for it: the screen's own status view takes over. The wait
 * is dropped when the screen goes away.
 */
export function useRefresh(load: () => void): RefreshProps {
  const [refreshing, setRefreshing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  }, [load]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setRefreshing(false);
      latestLoad.current();
    }, REFRESH_WAIT_MS);
  }, []);
  return { refreshing, onRefresh };
}
