/*
 * Checks which editor a new item opens, given the section number and the manager flag, and that
 * its params start out empty.
 */
import { newItemEditor } from './editorroutes';

describe('newItemEditor', () => {
  const RADIO = { screen: 'AddRadio', params: { id: '', name: '', active: '', live: '', image: '', link: '' } };
  const ADMIN = { screen: 'AddAdmin', params: { id: '', name: '', pass: '', active: '', maneger: '' } };
  const NOTIFICATION = { screen: 'AddNotification', params: { id: '', title: '', subtitle: '', active: '' } };

  // Section 1 ignores the flag, and only section 2 depends on it. The ' 1' and 'true' rows pin the
  // match as exact: neither trimming nor truthiness makes a manager, so both fall through to
  // notifications.
  it.each([
    { selected: 1, maneger: '1', expected: RADIO },
    { selected: 1, maneger: '0', expected: RADIO },
    { selected: 2, maneger: '1', expected: ADMIN },
    { selected: 2, maneger: '0', expected: NOTIFICATION },
    { selected: 2, maneger: ' 1', expected: NOTIFICATION },
    { selected: 2, maneger: 'true', expected: NOTIFICATION },
    { selected: 3, maneger: '1', expected: NOTIFICATION },
    { selected: 3, maneger: '0', expected: NOTIFICATION },
  ])('section $selected with manager flag "$maneger" opens $expected.screen with every input empty', ({ selected, maneger, expected }) => {
    expect(newItemEditor(selected, maneger)).toEqual(expected);
  });
});
