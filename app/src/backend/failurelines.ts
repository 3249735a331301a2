import { StatusRequest } from './statusrequest';

export const REQUEST_LINES = {
  offline: 'لا يوجد اتصال بالإنترنت.',
  server: 'تعذّر الوصول إلى الخادم.',
  sessionEnded: 'انتهت جلستك. سجّل الدخول من جديد.',
} as const;

/**
 * What the administration says of a request that got no usable answer:
 * nothing for an answer or a request still running.
 */
export function requestFailureLine(status: StatusRequest): string | undefined {
  switch (status) {
    case StatusRequest.No_Internet:
      return REQUEST_LINES.offline;
    case StatusRequest.Server_Connect:
    case StatusRequest.Something_wrong_Server_Or_Codes:
      return REQUEST_LINES.server;
    case StatusRequest.Session_Ended:
      return REQUEST_LINES.sessionEnded;
    default:
      return undefined;
  }
}
