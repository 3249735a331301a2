/*
 * Checks how station names are searched and sorted. The search cases compare a name and a typed
 * text through the same folding, then look at the folded key itself. The sorting cases run one
 * small list through each order and confirm that the input stays untouched.
 */
import type { JsonObject } from '../../backend/records';
import { nameMatches, orderRadios, searchKey } from './listorder';

describe('a search by name', () => {
  // Both sides are folded, so either spelling finds the other. The match runs one way, though: the
  // name must contain the typed text, which is why 'بحر' is not found by 'بحرين'.
  it.each([
    // name, typed, found
    ['إذاعة القرآن الكريم', 'اذاعه القران', true],
    ['إذاعة القرآن الكريم', 'إذاعة', true],
    ['اذاعة الرياض', 'إذاعه', true],
    ['أبها', 'ابها', true],
    ['ابها', 'أبها', true],
    ['آفاق', 'افاق', true],
    ['مؤمن', 'مومن', true],
    ['شاطئ', 'شاطي', true],
    ['سماء', 'سما', true],
    ['مدينة', 'مدينه', true],
    ['مدينه', 'مدينة', true],
    ['مستشفى', 'مستشفي', true],
    ['الهُدى', 'الهدي', true],
    ['مُحَمَّد', 'محمد', true],
    ['محمد', 'مُحَمَّد', true],
    ['صـــوت', 'صوت', true],
    ['Radio Jeddah', 'jeddah', true],
    ['إذاعة ٩٠', '90', true],
    ['إذاعة   الخليج', 'إذاعة الخليج', true],
    ['  الخليج', '', true],
    ['الخليج', '   ', true],
    // Letters that differ stay apart.
    ['الرياض', 'الرباط', false],
    ['مكة', 'مكتبة', false],
    ['سلام', 'إسلام', false],
    ['بحر', 'بحرين', false],
  ])('%p holds %p: %p', (name, typed, found) => {
    expect(nameMatches(name, typed)).toBe(found);
  });

  // A hamza on a carrier splits off in NFKD and goes with the marks, leaving و or ي, while a lone
  // ء is dropped whole. The last row is a single ligature character that NFKD opens into two
  // letters.
  it.each([
    ['أإآٱ', 'اااا'],
    ['ؤئء', 'وي'],
    ['ةى', 'هي'],
    ['كلمـــة', 'كلمه'],
    ['ﻻ', 'لا'],
  ])('reads %p as %p', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

const radio = (name: string, visitors: unknown, time: unknown): JsonObject =>
  ({ radio_id: name, radio_name: name, operation_usercount: visitors, operation_time: time }) as JsonObject;
const names = (list: JsonObject[]) => list.map((r) => r.radio_name);

describe('the order of the stations', () => {
  const stations = [
    radio('ياسمين', '3', '0:10:00'),
    radio('بدر', '12', '2:00:00'),
    radio('أمل', '12', '0:59:59'),
    radio('تقوى', 'many', 'soon'),
    radio('ثريا', '0', '10:00:00'),
  ];

  // Figures compare as numbers, so '12' comes before '3'. Unreadable visitors count as -1, which
  // puts 'many' below a real '0'; an unreadable time counts as 0 seconds, below the 600 of
  // '0:10:00'.
  it.each([
    ['server', ['ياسمين', 'بدر', 'أمل', 'تقوى', 'ثريا']],
    ['name', ['أمل', 'بدر', 'تقوى', 'ثريا', 'ياسمين']],
    // Equal counts keep the server's order; a count that is not a number goes last.
    ['visitors', ['بدر', 'أمل', 'ياسمين', 'ثريا', 'تقوى']],
    ['time', ['ثريا', 'بدر', 'أمل', 'ياسمين', 'تقوى']],
  ] as const)('by %s', (order, expected) => {
    expect(names(orderRadios(stations, order))).toEqual(expected);
  });

  // Array sort works in place, so this holds only while orderRadios sorts a copy.
  it('leaves the list it was given as it was', () => {
    const before = names(stations);
    orderRadios(stations, 'name');
    expect(names(stations)).toEqual(before);
  });
});
