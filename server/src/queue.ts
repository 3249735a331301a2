// Password checks cost tens of milliseconds and up to 128 MiB each at the
// default scrypt cost; a few at a time keeps a login burst from taking the
// memory and the thread pool that every other request needs.

export interface QueueOptions {
  /** Jobs run at once. */
  concurrency: number;
  /** Jobs that may wait for a free place; further ones are refused. */
  waiting: number;
  /** Called as each job starts, with the number now running (tests watch it). */
  onStart?: (running: number) => void;
}

export const DEFAULT_PASSWORD_QUEUE: QueueOptions = { concurrency: 2, waiting: 8 };

export class BoundedQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];
  private readonly aheadLine: (() => void)[] = [];

  constructor(private readonly options: QueueOptions) {
    if (!(options.concurrency >= 1) || !(options.waiting >= 0)) throw new Error('bad queue size');
  }

  /**
   * The job's result, or undefined at once when the line is full. A job sent
   * `ahead` waits in a line of its own, as long as the other, that is served
   * first: what fills one line never keeps the other's jobs out.
   */
  async run<T>(job: () => Promise<T>, { ahead = false } = {}): Promise<{ value: T } | undefined> {
    if (this.running >= this.options.concurrency) {
      const line = ahead ? this.aheadLine : this.line;
      if (line.length >= this.options.waiting) return undefined;
      await new Promise<void>((resolve) => line.push(resolve));
    } else {
      this.running += 1;
    }
    // A place is ours here: taken above, or handed over by the job that ended.
    this.options.onStart?.(this.running);
    try {
      return { value: await job() };
    } finally {
      const next = this.aheadLine.shift() ?? this.line.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
