import type { JsonObject } from './records';
import { StatusRequest, isStatusRequest } from './statusrequest';

/** A client's result, collapsed: the failure's status or the answer object. */
export type ClientResult = StatusRequest | JsonObject;

export function handlingData(value: ClientResult): StatusRequest {
  return isStatusRequest(value) ? value : StatusRequest.Success;
}
