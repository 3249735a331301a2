import { httpPost } from '../platform/http';
import { ChackInternet } from './checkinternet';
import { FORM_CONTENT_TYPE, decodeBody, encodeForm, type Form } from './encoding';
import type { ClientResult } from './handlingdata';
import { isJsonObject, type JsonObject } from './records';
import { StatusRequest } from './statusrequest';

/** What one request yields: the failure's status or the decoded answer object. */
export type RequestOutcome =
  | { ok: true; value: JsonObject }
  | { ok: false; status: StatusRequest.No_Internet | StatusRequest.Server_Connect | StatusRequest.Something_wrong_Server_Or_Codes };

const failure = (status: Extract<RequestOutcome, { ok: false }>['status']): RequestOutcome => ({ ok: false, status });

/** Classifies a raw answer; shared by the form and the multipart paths. */
export function outcomeOfAnswer(status: number, contentType: string | null, body: Uint8Array): RequestOutcome {
  if (status !== 200 && status !== 201) return failure(StatusRequest.Server_Connect);
  try {
    const value: unknown = JSON.parse(decodeBody(body, contentType));
    return isJsonObject(value) ? { ok: true, value } : failure(StatusRequest.Something_wrong_Server_Or_Codes);
  } catch {
    return failure(StatusRequest.Something_wrong_Server_Or_Codes);
  }
}

/** Runs `send` after the connectivity probe; no error ever leaves it. */
export async function guardedRequest(send: () => Promise<RequestOutcome>): Promise<RequestOutcome> {
  try {
    const online = await ChackInternet();
    if (online === false) return failure(StatusRequest.No_Internet);
    if (online !== true) return failure(StatusRequest.Something_wrong_Server_Or_Codes);
    return await send();
  } catch {
    return failure(StatusRequest.Something_wrong_Server_Or_Codes);
  }
}

/** The outcome collapsed into one value, as the endpoint clients yield it. */
export function collapse(outcome: RequestOutcome): ClientResult {
  return outcome.ok ? outcome.value : outcome.status;
}

export class BackendHand {
  /** One form-encoded POST to `address`. */
  postData(address: string, form: Form): Promise<RequestOutcome> {
    return guardedRequest(async () => {
      const body = encodeForm(form);
      const answer = await httpPost(address, { 'content-type': FORM_CONTENT_TYPE }, body);
      return outcomeOfAnswer(answer.status, answer.contentType, answer.body);
    });
  }
}
