/*
 * Checks the edits to the menu layout and how a stored layout is cleaned up when read. Each edit
 * saves its result, so within the first test a call works on what the previous one left.
 */
import { freshStore } from '../../../../jest/testDb';
import { ConfigService } from '../../../services/ConfigService';
import {
  DEFAULT_MENU_LAYOUT,
  getMenuLayout,
  hiddenButtons,
  MENU_LAYOUT_KEY,
  moveButton,
  placeButton,
  resetMenuLayout,
} from '../menuLayout';

beforeEach(freshStore);

test('buttons move within their bar, between bars and out, and the reset brings the default', () => {
  expect(getMenuLayout()).toEqual(DEFAULT_MENU_LAYOUT);
  // Contents goes from fourth to third, trading places with Search.
  expect(moveButton('contents', -1).top).toEqual(['bookmark', 'marks', 'contents', 'search']);
  // Past either end it stays.
  expect(moveButton('bookmark', -1).top[0]).toBe('bookmark');
  expect(moveButton('settings', 1).bottom).toEqual(['readAloud', 'settings']);
  // A button placed in another bar goes to its end.
  expect(placeButton('search', 'bottom')).toEqual({
    top: ['bookmark', 'marks', 'contents'],
    bottom: ['readAloud', 'settings', 'search'],
  });
  const hidden = placeButton('marks', null);
  expect(hiddenButtons(hidden)).toEqual(['marks']);
  // A hidden button has no position, so moving it changes nothing.
  expect(moveButton('marks', 1)).toEqual(hidden);
  expect(resetMenuLayout()).toEqual(DEFAULT_MENU_LAYOUT);
});

test.each([
  [
    'a button named twice shows once',
    { top: ['search', 'search'], bottom: ['search', 'settings'] },
    { top: ['search'], bottom: ['settings'] },
  ],
  [
    'unknown buttons are dropped',
    { top: ['back', 'lookup', 7], bottom: 'settings' },
    { top: [], bottom: [] },
  ],
  ['a value that is no layout is the default', ['search'], DEFAULT_MENU_LAYOUT],
])('%s', (_, stored, read) => {
  // Written straight to the store, past the editing functions, so the cleaning has to happen in
  // getMenuLayout. The top bar is read first and wins a repeated button.
  ConfigService.setItem(MENU_LAYOUT_KEY, stored);
  expect(getMenuLayout()).toEqual(read);
});
