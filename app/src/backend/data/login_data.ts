import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../settings';

export class LogInData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(name: string, pass: string): Promise<ClientResult> {
    return collapse(
      await this.backendHand.postData(endpoint('/dashboard/login.php'), [
        ['name', name],
        ['pass', pass],
      ]),
    );
  }
}
