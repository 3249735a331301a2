import type { BackendHand } from '../../backend/backendhand';
import { TimeData, UserCountData } from '../../backend/data/radiopage_data';
import type { Preferences } from '../../platform/preferences';

export const REPORT_PERIOD_MS = 60_000;
const LISTENER_MARK = 'enter';

/** The preferences key that says this device was counted for the station. */
function listenerMarkKey(radioId: number): string {
  return `radioId:${radioId}`;
}

/**
 * What the player page tells the server of its listener: once per device and
 * station that it listens, and each minute on the page, the station shown.
 */
export class ListenerReports {
  private readonly userCountData: UserCountData;
  private readonly timeData: TimeData;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    backendHand: BackendHand,
    private readonly shownId: () => number,
  ) {
    this.userCountData = new UserCountData(backendHand);
    this.timeData = new TimeData(backendHand);
  }

  start(): void {
    this.timer = setInterval(() => void this.timeData.postData(String(this.shownId())), REPORT_PERIOD_MS);
  }

  /** The page reached `radioId`: counted, unless this device was counted for it before. */
  visit(radioId: number, preferences: Preferences): void {
    const markKey = listenerMarkKey(radioId);
    if (preferences.getString(markKey) !== null) return;
    // The mark goes first: a report that fails is lost, never repeated.
    void preferences.setString(markKey, LISTENER_MARK);
    void this.userCountData.postData(String(radioId));
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
