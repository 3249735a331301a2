// After a move to another screen, a keyboard or screen reader user is on that
// screen's heading, as a new page would put them (its code may still be on its
// way: the heading is looked for over the next frames).
const LOOK_MS = 3_000;

/**
 * The heading of the screen on top: the first one shown (the screens under it
 * are hidden), unless a sheet over it (the side menu) keeps it out of reach.
 */
function shownHeading(): HTMLElement | undefined {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root [role="heading"]'))) {
    if (el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]')) return el;
  }
  return undefined;
}

export function focusScreenHeading(): void {
  if (typeof document === 'undefined') return;
  const until = performance.now() + LOOK_MS;
  const look = () => {
    const heading = shownHeading();
    if (heading) {
      // Focusable from here, never a stop of the Tab key.
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
    } else if (performance.now() < until) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Where the focus fell to the page (the control that had it gave way to a
 * loading view), to the first of these controls that is shown.
 */
export function refocusControl(labels: readonly string[]): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  for (const label of labels) {
    const control = Array.from(document.querySelectorAll<HTMLElement>('#root [role="button"]')).find(
      (el) => el.getAttribute('aria-label') === label && el.checkVisibility(),
    );
    if (control) {
      control.focus({ preventScroll: true });
      return;
    }
  }
}
