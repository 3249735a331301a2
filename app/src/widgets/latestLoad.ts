import { useEffect, useMemo, useRef } from 'react';

/** Whether a load may still act on what it got. */
export type StillCurrent = () => boolean;

export type LatestLoad = {
  /** Starts a load: its check holds until a later one starts or the screen goes. */
  begin(): StillCurrent;
  /** The screen is still mounted and has not left. */
  here(): boolean;
  /** The screen is leaving (it closed itself): nothing under way acts any more. */
  leave(): void;
};

/**
 * Loads that a screen may start again before the last has ended (a refresh,
 * a second press): only the latest one acts on its answer, and only while the
 * screen is here. `firstLoad`, kept by identity, starts as the screen is first
 * shown.
 */
export function useLatestLoad(firstLoad?: (current: StillCurrent) => unknown): LatestLoad {
  // True from the first render: a load started before the effects have run still counts.
  const mounted = useRef(true);
  const left = useRef(false);
  const latest = useRef(0);
  const loads = useMemo<LatestLoad>(() => {
    const here = () => mounted.current && !left.current;
    return {
      begin() {
        const mine = ++latest.current;
        return () => here() && mine === latest.current;
      },
      here,
      leave() {
        left.current = true;
      },
    };
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (firstLoad) void firstLoad(loads.begin());
    return () => {
      mounted.current = false;
    };
  }, [firstLoad, loads]);
  return loads;
}
