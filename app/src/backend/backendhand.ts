import { httpPost, RequestStopped, type HttpAnswer, type Transfer } from '../platform/http';
import { ChackInternet } from './checkinternet';
import { FORM_CONTENT_TYPE, decodeBody, encodeForm, type Form } from './encoding';
import type { ClientResult } from './handlingdata';
import { isJsonObject, type JsonObject } from './records';
import { sessionEndedByServer, sessionToken } from './session';
import { StatusRequest } from './statusrequest';

/**
 * What one request yields: the failure's status or the decoded answer object;
 * `none` for a request its sender stopped, which has no answer and nothing to say.
 */
export type RequestOutcome =
  | { ok: true; value: JsonObject }
  | { ok: false; status: StatusRequest.No_Internet | StatusRequest.Server_Connect | StatusRequest.Something_wrong_Server_Or_Codes }
  | { ok: false; status: StatusRequest.Session_Ended }
  | { ok: false; status: StatusRequest.none };

const failure = (status: Extract<RequestOutcome, { ok: false }>['status']): RequestOutcome => ({ ok: false, status });

/**
 * Classifies a raw answer; shared by the form and the multipart paths. An
 * answer with a status in `readable` is read like a 200 when it holds an object.
 */
export function outcomeOfAnswer(
  status: number,
  contentType: string | null,
  body: Uint8Array,
  readable: readonly number[] = [],
  fileType?: string,
): RequestOutcome {
  const read = status === 200 || status === 201 || readable.includes(status);
  if (!read) return failure(StatusRequest.Server_Connect);
  // A file the endpoint sends as it is (a CSV export) stands in the outcome as its text.
  if (fileType && status === 200 && (contentType ?? '').toLowerCase().startsWith(fileType)) {
    return { ok: true, value: { status: 'success', file: decodeBody(body, contentType) } };
  }
  const value = readAnswerText(decodeBody(body, contentType));
  if (value) return { ok: true, value };
  return failure(status === 200 || status === 201 ? StatusRequest.Something_wrong_Server_Or_Codes : StatusRequest.Server_Connect);
}

/** An answer's text as the object it must hold; nothing when it holds none. */
export function readAnswerText(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Runs `send` after the connectivity probe; no error ever leaves it. A request `signal` stopped is `none`. */
export async function guardedRequest(send: () => Promise<RequestOutcome>, signal?: AbortSignal): Promise<RequestOutcome> {
  try {
    const online = await ChackInternet();
    if (signal?.aborted) return failure(StatusRequest.none);
    if (online === false) return failure(StatusRequest.No_Internet);
    if (online !== true) return failure(StatusRequest.Something_wrong_Server_Or_Codes);
    return await send();
  } catch (err) {
    return failure(err instanceof RequestStopped ? StatusRequest.none : StatusRequest.Something_wrong_Server_Or_Codes);
  }
}

/** The outcome collapsed into one value, as the endpoint clients yield it. */
export function collapse(outcome: RequestOutcome): ClientResult {
  return outcome.ok ? outcome.value : outcome.status;
}

/**
 * `asAdministrator`: the request acts as the logged-in administrator and carries the session's token.
 * `readable`: refusals (such as 429) whose body says what the screen should tell.
 * `fileType`: the content type of a file the endpoint may answer with instead of JSON.
 * `transfer`: the signal that stops the request, and who hears how much of its body has gone.
 */
export type RequestOptions = { asAdministrator?: boolean; readable?: readonly number[]; fileType?: string; transfer?: Transfer };

/**
 * Sends one request to `address` with `headers`, adding the session's token
 * to a request made as the administrator. A 401 answer to such a request
 * means the server ended the session (or there was none): `Session_Ended`,
 * never a server failure.
 */
export function sessionRequest(
  address: string,
  headers: Record<string, string>,
  send: (headers: Record<string, string>, transfer: Transfer) => Promise<HttpAnswer>,
  { asAdministrator = false, readable, fileType, transfer = {} }: RequestOptions = {},
): Promise<RequestOutcome> {
  // Read as the request is made: a logout right after it still sends the token it ends.
  const token = asAdministrator ? sessionToken() : undefined;
  return guardedRequest(async () => {
    const bearer = token ? await token : null;
    const answer = await send(bearer ? { ...headers, authorization: `Bearer ${bearer}` } : headers, transfer);
    if (answer.status === 401 && asAdministrator) {
      await sessionEndedByServer(bearer);
      return failure(StatusRequest.Session_Ended);
    }
    return outcomeOfAnswer(answer.status, answer.contentType, answer.body, readable, fileType);
  }, transfer.signal);
}

export class BackendHand {
  /** One form-encoded POST to `address`; listener requests and the login go without the token. */
  postData(address: string, form: Form, options?: RequestOptions): Promise<RequestOutcome> {
    return sessionRequest(
      address,
      { 'content-type': FORM_CONTENT_TYPE },
      (headers, transfer) => httpPost(address, headers, encodeForm(form), transfer),
      options,
    );
  }
}
