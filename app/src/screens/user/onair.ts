import type { BackendHand } from '../../backend/backendhand';
import { NowPlayingData, readNowPlaying, type OnAir } from '../../backend/data/radiopage_data';
import { acceptedAnswer } from '../../backend/handlingdata';
import type { LiveState } from '../../player/livestream';

/** How often the page asks what is on air while it sounds; the server reads a station's host no more often. */
export const TITLE_PERIOD_MS = 20_000;

/** What decides whether the player page asks for the title on air. */
export type TitleConditions = {
  /** The page is still there. */
  open: boolean;
  /** The app is shown (a phone's screen, a browser's tab). */
  foreground: boolean;
  /** The listener wants sound (not paused, not given up). */
  wantsSound: boolean;
  stream: LiveState;
};

/** The page asks only while it is open, seen and sounding: never while paused, failed, loading or in the background. */
export function asksTitle(c: TitleConditions): boolean {
  return c.open && c.foreground && c.wantsSound && c.stream === 'ready';
}

/**
 * The title on air of the station the page is on: asked at once when the
 * page starts sounding (unless asked less than a period ago), then every
 * period while it goes on sounding. Another station starts with none; an
 * answer for a station the page has left is dropped, a failed one keeps
 * what was shown.
 */
export class OnAirWatch {
  private readonly client: NowPlayingData;
  private radioId: number | undefined;
  private onAir: OnAir | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastAsk = -Infinity;
  /** Bumped by every ask and station change: an older answer is dropped. */
  private asking = 0;
  private disposed = false;

  constructor(
    backendHand: BackendHand,
    /** What is on air changed. */
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.client = new NowPlayingData(backendHand);
  }

  /** What the station shown has on air, as last answered; nothing before an answer. */
  get current(): OnAir | undefined {
    return this.onAir;
  }

  /** Follows the page: the station it is on and whether it asks now. */
  follow(radioId: number, conditions: TitleConditions): void {
    if (this.disposed) return;
    if (radioId !== this.radioId) {
      this.radioId = radioId;
      this.onAir = undefined;
      this.lastAsk = -Infinity;
      this.asking += 1;
      this.stop();
    }
    if (!asksTitle(conditions)) {
      this.stop();
      return;
    }
    if (this.timer === undefined) this.schedule(Math.max(0, this.lastAsk + TITLE_PERIOD_MS - this.now()));
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.ask();
      if (!this.disposed) this.schedule(TITLE_PERIOD_MS);
    }, delay);
  }

  private async ask(): Promise<void> {
    const radioId = this.radioId;
    if (radioId === undefined) return;
    this.lastAsk = this.now();
    const mine = ++this.asking;
    const result = await this.client.postData(String(radioId));
    if (this.disposed || mine !== this.asking) return;
    const answer = acceptedAnswer(result);
    const onAir = answer ? readNowPlaying(answer) : undefined;
    if (!onAir) return;
    this.onAir = onAir;
    this.changed();
  }
}

/** "14:05": an hour and minute of the device's own zone. */
export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
