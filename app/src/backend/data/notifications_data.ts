/*
 * Posts an empty form to the notifications endpoint and hands back the backend's outcome collapsed
 * into a ClientResult.
 */
import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../../settings';

export class NotificationData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(): Promise<ClientResult> {
    return collapse(await this.backendHand.postData(endpoint('/notifications.php'), []));
  }
}
