import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { endpoint } from '../settings';

// The server's answer to too many attempts, 429 with "failure(wait)", says what to tell.
const READ_REFUSALS = [429] as const;

export class LogInData {
  constructor(readonly backendHand: BackendHand) {}

  async postData(name: string, pass: string): Promise<ClientResult> {
    return collapse(
      await this.backendHand.postData(endpoint('/dashboard/login.php'), [
        ['name', name],
        ['pass', pass],
      ], { readable: READ_REFUSALS }),
    );
  }
}
