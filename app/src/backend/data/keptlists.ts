import { getPreferences } from '../../platform/preferences';
import { acceptedAnswer, handlingData, type ClientResult } from '../handlingdata';
import { isJsonObject, readRecords, type JsonObject } from '../records';
import { StatusRequest } from '../statusrequest';
import { requestFailureLine } from '../failurelines';

/** The lists a listener may see again without a connection, each under its own preferences key. */
export const KEPT_LISTS = { home: 'keptList:home', notifications: 'keptList:notifications' } as const;
export type KeptList = keyof typeof KEPT_LISTS;

/**
 * The line above a kept list: why the load failed, as the administration says
 * it, and that this is the last list saved, never a fresh answer.
 */
export function keptListLine(status: StatusRequest): string | undefined {
  const why = requestFailureLine(status);
  return why && `${why} هذه آخر قائمة محفوظة.`;
}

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

/** What an accepted answer shows, at once and without keeping it; nothing for any other answer. */
export function acceptedLoad(result: ClientResult): ListLoad | undefined {
  const answer = acceptedAnswer(result);
  return answer && { status: handlingData(result), records: readRecords(answer, 'data') };
}

/**
 * One rule for the lists: an accepted answer's records ("data") are shown and
 * kept in place of the earlier ones; a load that met no connection, no server or no
 * readable answer shows the kept records, with the line that says so; anything else is the
 * load's own status with no records.
 */
export async function loadKeptList(list: KeptList, result: ClientResult): Promise<ListLoad> {
  const status = handlingData(result);
  const accepted = acceptedLoad(result);
  if (accepted) {
    // Not waited for: a refused write leaves the earlier list kept.
    void getPreferences().then((preferences) => preferences.setString(KEPT_LISTS[list], JSON.stringify(accepted.records)));
    return accepted;
  }
  const keptLine = keptListLine(status);
  if (keptLine) {
    const kept = readKept((await getPreferences()).getString(KEPT_LISTS[list]));
    if (kept) return { status: StatusRequest.Success, records: kept, keptLine };
  }
  return { status, records: [] };
}
