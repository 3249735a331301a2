/*
 * Posts two administrator requests, one for the dashboard of a given adminId and one for the
 * logout, and has collapse turn each outcome into a ClientResult.
 */
import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../../settings';

export class DashboardData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(adminId: string): Promise<ClientResult> {
    return collapse(
      await this.backendHand.postData(endpoint('/dashboard/dashboard.php'), [['adminId', adminId]], { asAdministrator: true }),
    );
  }
}

/** Ends the session's token on the server; the app forgets it whatever the answer. */
export class LogoutData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(): Promise<ClientResult> {
    // No fields are sent: the session to end is told by the administrator request itself.
    return collapse(await this.backendHand.postData(endpoint('/dashboard/logout.php'), [], { asAdministrator: true }));
  }
}
