import { readText, type JsonObject } from '../../backend/records';

// Harakat, Quranic marks, the superscript alef and the marks that a hamza or a madda becomes when split off its letter.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const TATWEEL = /\u0640/g;
// What stays of the letters a name may be typed with or without.
const BARE: Record<string, string> = {
  '\u0621': '', // ء on its own
  '\u0671': '\u0627', // ٱ
  '\u0629': '\u0647', // ة ~ ه
  '\u0649': '\u064A', // ى ~ ي
  '\u06CC': '\u064A', // Persian yeh
  '\u06A9': '\u0643', // Persian kaf
};
const BARE_LETTERS = new RegExp(`[${Object.keys(BARE).join('')}]`, 'g');
// Arabic-Indic and Persian digits as the digits a keyboard may give instead.
const DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * A name as a search compares it: أ إ آ as ا, ؤ as و, ئ as ي, ء dropped, ة as
 * ه, ى as ي; vowel marks and the tatweel gone; Arabic-Indic digits as digits;
 * Latin letters in one case and every run of blanks one blank.
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .replace(BARE_LETTERS, (letter) => BARE[letter] ?? letter)
    .replace(DIGITS, (digit) => String((digit.charCodeAt(0) - (digit >= '\u06F0' ? 0x06f0 : 0x0660)) % 10))
    .normalize('NFC')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether `name` holds what was typed; an empty search holds every name. */
export function nameMatches(name: string, typed: string): boolean {
  const wanted = searchKey(typed);
  return wanted === '' || searchKey(name).includes(wanted);
}

/** The orders a station list can be seen in: as the server lists it, or by one of its figures. */
export type RadioOrder = 'server' | 'name' | 'visitors' | 'time';

export const ORDER_LABELS: Record<RadioOrder, string> = {
  server: 'الافتراضي',
  name: 'الاسم',
  visitors: 'الزوار',
  time: 'وقت الاستماع',
};

const TIME_PIECE = /^\d+$/;

/** Seconds of one "H:M:S" text; anything that is not three whole numbers counts nothing. */
export function secondsOf(value: string | undefined): number {
  if (value === undefined) return 0;
  const pieces = value.split(':');
  if (pieces.length < 3 || !pieces.slice(0, 3).every((p) => TIME_PIECE.test(p))) return 0;
  const [h, m, s] = pieces.map(Number);
  return h * 3600 + m * 60 + s;
}

/** A visitor count as a number; what is not a whole number counts as none. */
function visitorsOf(value: string | undefined): number {
  return value !== undefined && TIME_PIECE.test(value.trim()) ? Number(value.trim()) : -1;
}

const collator = typeof Intl !== 'undefined' ? new Intl.Collator('ar') : undefined;
const byName = (a: string, b: string) => (collator ? collator.compare(a, b) : a.localeCompare(b));

/**
 * The stations in `order`: by name in the Arabic alphabet's order, or the most
 * visitors or the longest listening time first; stations alike keep the server's order between them.
 */
export function orderRadios(radios: readonly JsonObject[], order: RadioOrder): JsonObject[] {
  const list = [...radios];
  switch (order) {
    case 'server':
      return list;
    case 'name':
      return list.sort((a, b) => byName(readText(a.radio_name) ?? '', readText(b.radio_name) ?? ''));
    case 'visitors':
      return list.sort((a, b) => visitorsOf(readText(b.operation_usercount)) - visitorsOf(readText(a.operation_usercount)));
    case 'time':
      return list.sort((a, b) => secondsOf(readText(b.operation_time)) - secondsOf(readText(a.operation_time)));
  }
}
