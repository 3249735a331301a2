/** Each tap on the sleep timer moves to the next of these, then off. */
export const SLEEP_STEPS_MIN = [15, 30, 60, 90] as const;
// At the timer's end the sound goes down over this long, then pauses.
export const FADE_MS = 5_000;
const FADE_STEPS = 20;
export const MINUTE_MS = 60_000;

export type SleepParts = {
  /** The sound's level from 0 to 1. */
  setVolume(level: number): void;
  /** The fade is over: the sound pauses, before the level goes back up for the next play. */
  end(): void;
  /** What the timer shows changed: it stepped, ticked or ended. */
  changed(): void;
};

/** The sleep timer of the player page: it keeps running across steps through the stations. */
export class SleepTimer {
  /** Which step it is on, and when it ends. */
  private step = -1;
  private endsAt = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private fadeTicker: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(private readonly parts: SleepParts) {}

  /** Milliseconds left; nothing while it is off. */
  get left(): number | undefined {
    return this.step < 0 ? undefined : Math.max(0, this.endsAt - Date.now());
  }

  /** Steps through the lengths, then off. */
  toggle(): void {
    if (this.disposed) return;
    const step = this.step + 1;
    this.stop();
    if (step < SLEEP_STEPS_MIN.length) {
      this.step = step;
      this.endsAt = Date.now() + SLEEP_STEPS_MIN[step] * MINUTE_MS;
      this.ticker = setInterval(() => this.tick(), 1_000);
    }
    this.parts.changed();
  }

  /** Stops with the page, leaving the sound as it is. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private tick(): void {
    if (Date.now() < this.endsAt) {
      this.parts.changed();
      return;
    }
    clearInterval(this.ticker);
    this.ticker = undefined;
    let level = FADE_STEPS;
    this.fadeTicker = setInterval(() => {
      level -= 1;
      if (level > 0) {
        this.parts.setVolume(level / FADE_STEPS);
        return;
      }
      this.parts.end();
      this.stop();
      this.parts.changed();
    }, FADE_MS / FADE_STEPS);
    this.parts.changed();
  }

  private stop(): void {
    clearInterval(this.ticker);
    clearInterval(this.fadeTicker);
    if (this.fadeTicker !== undefined && !this.disposed) this.parts.setVolume(1);
    this.ticker = undefined;
    this.fadeTicker = undefined;
    this.step = -1;
  }
}
