import type { JsonObject } from './records';
import { StatusRequest, isStatusRequest } from './statusrequest';

/** A client's result, collapsed: the failure's status or the answer object. */
export type ClientResult = StatusRequest | JsonObject;

export function handlingData(value: ClientResult): StatusRequest {
  return isStatusRequest(value) ? value : StatusRequest.Success;
}

/**
 * The answer object when the request succeeded and the answer's "status" is
 * `expected`; nothing for a failure or any other "status".
 */
export function acceptedAnswer(value: ClientResult, expected = 'success'): JsonObject | undefined {
  return !isStatusRequest(value) && value.status === expected ? value : undefined;
}
