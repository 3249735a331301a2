/**
 * Whether the app is in the foreground is the phone's or the browser's to
 * say: under jest it is set by the test at our adapter. Use with
 *   jest.mock('<path>/platform/foreground', () => require('<path>/testing/foreground').foregroundMock);
 * and move the app with `jest.requireMock(...).setForeground(false)`.
 */
export const foregroundMock = (() => {
  let foreground = true;
  const listeners = new Set<(now: boolean) => void>();
  return {
    inForeground: () => foreground,
    onForegroundChange(listener: (now: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setForeground(now: boolean) {
      if (now === foreground) return;
      foreground = now;
      for (const listener of [...listeners]) listener(now);
    },
    /** How many screens listen now: none once every screen has gone. */
    listening: () => listeners.size,
  };
})();
