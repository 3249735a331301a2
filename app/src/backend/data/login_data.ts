import { deviceSecret } from '../../platform/secret';
import { BackendHand, collapse } from '../backendhand';
import type { ClientResult } from '../handlingdata';
import { readText } from '../records';
import { endpoint } from '../../settings';

// The server's answer to too many attempts, 429 with "failure(wait)", says what to tell.
const READ_REFUSALS = [429] as const;

/** What the device holds from its last login, or nothing; a store that fails holds nothing. */
async function keptDeviceToken(): Promise<string | null> {
  try {
    return await deviceSecret.get();
  } catch {
    return null;
  }
}

export class LogInData {
  constructor(readonly backendHand: BackendHand) {}

  /**
   * A device that logged in before sends what the server handed it then, so
   * that guesses at the name from elsewhere do not keep it out; each success
   * hands a new one, which replaces it.
   */
  async postData(name: string, pass: string): Promise<ClientResult> {
    const device = await keptDeviceToken();
    const form: [string, string][] = [
      ['name', name],
      ['pass', pass],
    ];
    if (device) form.push(['deviceToken', device]);
    const outcome = await this.backendHand.postData(endpoint('/dashboard/login.php'), form, { readable: READ_REFUSALS });
    const next = outcome.ok && outcome.value.status === 'success' ? readText(outcome.value.deviceToken) : undefined;
    if (next) {
      try {
        await deviceSecret.set(next);
      } catch {
        // Without it the device logs in as any other would.
      }
    }
    return collapse(outcome);
  }
}
