/** The request status every screen keeps; each member's text is its text form. */
export enum StatusRequest {
  none = 'StatusRequest.none',
  Loading = 'StatusRequest.Loading',
  Success = 'StatusRequest.Success',
  Failure = 'StatusRequest.Failure',
  Server_Connect = 'StatusRequest.Server_Connect',
  No_Internet = 'StatusRequest.No_Internet',
  NoData = 'StatusRequest.NoData',
  Something_wrong_Server_Or_Codes = 'StatusRequest.Something_wrong_Server_Or_Codes',
  /** The server refused the administrator's session (expired, logged out elsewhere, a new password). */
  Session_Ended = 'StatusRequest.Session_Ended',
}

const members = new Set<unknown>(Object.values(StatusRequest));

export function isStatusRequest(value: unknown): value is StatusRequest {
  return members.has(value);
}
