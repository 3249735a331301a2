// Reading the statistics export back, as a spreadsheet program would.
import assert from 'node:assert/strict';

/** A small RFC 4180 reader: quoted fields with doubled quotes, CRLF between records. */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field === '') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      assert.ok(ch !== '"' && ch !== '\n' && ch !== '\r', `a bare ${JSON.stringify(ch)} at ${i}`);
      field += ch;
    }
  }
  assert.ok(!quoted && field === '' && row.length === 0, 'the text ends with a whole record and CRLF');
  return rows;
}
