/*
 * Writes JSON script blocks into the document head and checks what pageAnswer makes of them: a
 * readable block yields its object and is removed, while a missing, malformed or wrongly typed one
 * yields nothing. The head is emptied after each test, so no block reaches the next.
 */
import { pageAnswer } from './pageAnswers';

function writeBlock(id: string, text: string, type = 'application/json') {
  const block = document.createElement('script');
  block.id = id;
  block.type = type;
  block.textContent = text;
  document.head.appendChild(block);
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('a list the server wrote into the page', () => {
  it('is read as its endpoint answer once; a later load asks the server', () => {
    // The doubled backslashes keep the escapes in the block's text, so the angle brackets appear
    // only once the JSON is parsed.
    writeBlock('page-data-stations', '{"status":"success","data":[{"radio_id":"1","radio_name":"إذاعة \\u003c1\\u003e"}]}');
    expect(pageAnswer('stations')).toEqual({ status: 'success', data: [{ radio_id: '1', radio_name: 'إذاعة <1>' }] });
    expect(document.getElementById('page-data-stations')).toBeNull();
    expect(pageAnswer('stations')).toBeUndefined();
  });

  it.each([
    ['no block', undefined, undefined],
    ['text that is no JSON', 'page-data-notifications', '{"status":'],
    ['JSON that is no object', 'page-data-notifications', '[1,2]'],
  ])('gives nothing for %s, so the screen asks the server', (_case, id, text) => {
    if (id && text !== undefined) writeBlock(id, text);
    expect(pageAnswer('notifications')).toBeUndefined();
  });

  it('takes only a JSON data block of its own name', () => {
    // The id matches but the type does not, so this block must count as absent.
    writeBlock('page-data-notifications', '{"status":"success","data":[]}', 'text/plain');
    writeBlock('page-data-stations', '{"status":"success","data":[]}');
    expect(pageAnswer('notifications')).toBeUndefined();
    expect(pageAnswer('stations')).toEqual({ status: 'success', data: [] });
  });
});
