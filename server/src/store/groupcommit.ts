// Group commit for listener reports: reports that arrive while the previous
// batch is being written (or within the same turn of the event loop) are
// written together in one transaction, and each is answered only after that
// commit. One durable write per batch instead of one per report.

import type { Report } from './storage.ts';

export interface Counts {
  visits: number;
  seconds: number;
  /** Listening reports, for listeners now. */
  listens: number;
}

/**
 * Writes the summed counts in one transaction, the totals and the hour and
 * second of `at` (the batch's time, in ms) alike; returns the ids that exist,
 * and when the write may still have to reach the disk, a promise of that.
 * The next batch is written meanwhile.
 */
export type CommitCounts = (counts: Map<number, Counts>, at: number) => Promise<{ existing: Set<number>; durable?: Promise<void> }>;

interface Waiter {
  id: number;
  resolve: (exists: boolean) => void;
  reject: (err: unknown) => void;
}

export class GroupCommit {
  private pending = new Map<number, Counts>();
  private waiters: Waiter[] = [];
  private writing = false;
  private scheduled = false;
  /** Batches written whose answers wait for the disk. */
  private syncing = 0;
  private drained: (() => void)[] = [];

  constructor(
    private readonly commit: CommitCounts,
    private readonly now: () => number = Date.now,
  ) {}

  /** Resolves once every report taken so far is written (or refused). */
  idle(): Promise<void> {
    if (!this.writing && !this.scheduled && this.syncing === 0 && this.waiters.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Resolves once the report is committed: true, or false when the station does not exist. */
  add(id: number, report: Report): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const c = this.pending.get(id) ?? { visits: 0, seconds: 0, listens: 0 };
      if (report.kind === 'visit') c.visits += 1;
      else {
        c.seconds += report.seconds;
        c.listens += 1;
      }
      this.pending.set(id, c);
      this.waiters.push({ id, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.writing || this.scheduled) return;
    this.scheduled = true;
    // Lets every request already read in this turn join the batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.writing || this.waiters.length === 0) return;
    this.writing = true;
    const counts = this.pending;
    const waiters = this.waiters;
    this.pending = new Map();
    this.waiters = [];
    const refuse = (err: unknown) => {
      // Nothing of the batch is known to be kept, so no report of it is acknowledged.
      for (const w of waiters) w.reject(err);
    };
    try {
      // One time for the batch: it is written within a moment of its reports.
      const { existing, durable } = await this.commit(counts, this.now());
      const answer = () => {
        for (const w of waiters) w.resolve(existing.has(w.id));
      };
      if (durable) {
        this.syncing += 1;
        durable.then(answer, refuse).finally(() => {
          this.syncing -= 1;
          this.checkDrained();
        });
      } else {
        answer();
      }
    } catch (err) {
      refuse(err);
    } finally {
      this.writing = false;
      if (this.waiters.length > 0) this.schedule();
      else this.checkDrained();
    }
  }

  private checkDrained(): void {
    if (this.writing || this.scheduled || this.syncing > 0 || this.waiters.length > 0) return;
    for (const done of this.drained.splice(0)) done();
  }
}
