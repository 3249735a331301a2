import { getPreferences } from '../../platform/preferences';
import { acceptedAnswer, handlingData, type ClientResult } from '../handlingdata';
import { isJsonObject, readRecords, type JsonObject } from '../records';
import { StatusRequest } from '../statusrequest';

/** The lists a listener may see again without a connection, each under its own preferences key. */
export const KEPT_LISTS = { home: 'keptList:home', notifications: 'keptList:notifications' } as const;
export type KeptList = keyof typeof KEPT_LISTS;

const SERVER_LINE = 'تعذّر الوصول إلى الخادم. هذه آخر قائمة محفوظة.';

/** The line above a kept list: it is the last one saved, never a fresh answer. */
export const KEPT_LIST_LINES: Partial<Record<StatusRequest, string>> = {
  [StatusRequest.No_Internet]: 'لا يوجد اتصال بالإنترنت. هذه آخر قائمة محفوظة.',
  [StatusRequest.Server_Connect]: SERVER_LINE,
  // A connection that could not be made or broke (the usual case of a browser
  // that thinks it is online) or an answer that could not be read.
  [StatusRequest.Something_wrong_Server_Or_Codes]: SERVER_LINE,
};

/** What a list screen shows after a load: the status for its status view, the records, and the line over a kept list. */
export type ListLoad = { status: StatusRequest; records: JsonObject[]; keptLine?: string };

/** The kept records, or nothing for a missing or unreadable entry. */
function readKept(text: string | null): JsonObject[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    // Only lists of records are ever kept: anything else was not written by this rule.
    return Array.isArray(value) && value.every(isJsonObject) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One rule for the lists: an accepted answer's records ("data") are shown and
 * kept in place of the earlier ones; a load that met no connection, no server or no
 * readable answer shows the kept records, with the line that says so; anything else is the
 * load's own status with no records.
 */
export async function loadKeptList(list: KeptList, result: ClientResult): Promise<ListLoad> {
  const status = handlingData(result);
  const answer = acceptedAnswer(result);
  if (answer) {
    const records = readRecords(answer, 'data');
    // Not waited for: a refused write leaves the earlier list kept.
    void getPreferences().then((preferences) => preferences.setString(KEPT_LISTS[list], JSON.stringify(records)));
    return { status, records };
  }
  const keptLine = KEPT_LIST_LINES[status];
  if (keptLine) {
    const kept = readKept((await getPreferences()).getString(KEPT_LISTS[list]));
    if (kept) return { status: StatusRequest.Success, records: kept, keptLine };
  }
  return { status, records: [] };
}
