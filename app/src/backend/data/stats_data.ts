import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../../settings';

const ADMIN = { asAdministrator: true } as const;

/** The statistics over time: hourly or daily series, listening now with each stream's state, and the CSV. */
export class StatsData {
  constructor(readonly backendHand: BackendHand) {}

  /** `from` and `to` as UTC days ("2026-03-01") or hours ("2026-03-01T10"), both included. */
  async series(radioId: string, from: string, to: string, by: 'hour' | 'day'): Promise<ClientResult> {
    const form = [
      ['radioId', radioId],
      ['from', from],
      ['to', to],
      ['by', by],
    ] as const;
    return collapse(await this.backendHand.postData(endpoint('/dashboard/stats/series.php'), form, ADMIN));
  }

  async now(): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint('/dashboard/stats/now.php'), [], ADMIN));
  }

  /** The hourly series as CSV: a success's "file" holds its text. */
  async exportCsv(radioId: string, from: string, to: string): Promise<ClientResult> {
    const form = [
      ['radioId', radioId],
      ['from', from],
      ['to', to],
    ] as const;
    return collapse(
      await this.backendHand.postData(endpoint('/dashboard/stats/export.php'), form, { ...ADMIN, fileType: 'text/csv' }),
    );
  }
}
