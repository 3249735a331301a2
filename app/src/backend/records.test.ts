/*
 * Pins how loosely typed answer values become flags, texts, ids and record lists, and how an
 * editor's flag text is read and sent back. One table puts the same stored value through four
 * readers, so a row shows where the strict ones refuse what the lenient text conversion accepts:
 * the number 1 converts to "1", yet is neither an on flag nor an id.
 */
import { asText, flagCode, flagFromText, flagOn, readId, readRecords, readText } from './records';

describe('record readers', () => {
  const record: Record<string, unknown> = { num1: 1, text1: '1', text0: '0', empty: '', nul: null, num7: 7, text10: '10', text1234: '1234', minus40: '-40' };
  it.each([
    // key, flag, converted to text, text, id
    ['num1', false, '1', undefined, undefined],
    ['text1', true, '1', '1', 1],
    ['text0', false, '0', '0', 0],
    ['empty', false, '', '', undefined],
    ['nul', false, 'null', undefined, undefined],
    ['missing', false, 'null', undefined, undefined],
    ['num7', false, '7', undefined, undefined],
    // Ids of more than one digit: station 10 on must be found by next and previous.
    ['text10', false, '10', '10', 10],
    ['text1234', false, '1234', '1234', 1234],
    ['minus40', false, '-40', '-40', -40],
  ])('reads %s', (key, flag, text, strict, id) => {
    expect(flagOn(record[key])).toBe(flag);
    expect(asText(record[key])).toBe(text);
    expect(readText(record[key])).toBe(strict);
    expect(readId(record[key])).toBe(id);
  });

  // The first three fail the digits-only pattern. The twenty nines pass it, but Number makes 1e20
  // of them, which is no safe integer, so the id is refused instead of rounded.
  it.each([['12a'], ['1.5'], [' 3'], ['99999999999999999999']])('refuses the id %p', (value) => {
    expect(readId(value)).toBeUndefined();
  });

  it('reads only the objects of a list and nothing from a non-list', () => {
    // null and [] both have typeof "object", so the record check has to exclude them explicitly.
    expect(readRecords({ data: [{ a: '1' }, 3, null, [], { b: '2' }] }, 'data')).toEqual([{ a: '1' }, { b: '2' }]);
    expect(readRecords({ data: 'x' }, 'data')).toEqual([]);
    expect(readRecords({}, 'data')).toEqual([]);
  });
});

describe('editor flags', () => {
  it.each([
    // text, empty counts as on, on
    ['1', false, true],
    ['1', true, true],
    ['0', true, false],
    ['', true, true],
    ['', false, false],
    [' 1', true, false],
    ['true', true, false],
    ['null', true, false],
  ])('%p with an empty flag on: %p reads %p', (text, emptyIsOn, on) => {
    expect(flagFromText(text, emptyIsOn)).toBe(on);
  });

  it('sends on as "1" and off as "0"', () => {
    expect([flagCode(true), flagCode(false)]).toEqual(['1', '0']);
  });
});
