/*
 * Checks the tap zone setting from storage to page. Each change is followed through the getter,
 * the configuration cache, the settings sent to the page and the layout the page reads from them.
 * Bad stored values read as the default, while bad arguments to the setters throw.
 */
import { freshStore } from '../../../../jest/testDb';
import { pageSettings } from '../../../components/reader/readerOptions';
import { readLayout } from '../../../reader/page/settings';
import { ConfigService } from '../../../services/ConfigService';
import {
  DEFAULT_TAP_ZONES,
  getTapZones,
  setTapZone,
  setTapZones,
  TAP_PRESETS,
  TAP_ZONES_KEY,
} from '../tapZones';

beforeEach(freshStore);

test('a zone set is stored and sent to the page; the default is not sent at all', () => {
  expect(getTapZones()).toEqual(DEFAULT_TAP_ZONES);
  expect(pageSettings()).not.toHaveProperty('tapZones');
  const zones = setTapZone(3, 'next');
  // Zones count from 0, so 3 to 5 are the middle three of nine; only zone 3 was changed.
  expect(zones.slice(3, 6)).toEqual(['next', 'bars', 'next']);
  expect(ConfigService.getItem(TAP_ZONES_KEY)).toEqual(zones);
  expect(pageSettings().tapZones).toEqual(zones);
  expect(readLayout(pageSettings()).tapZones).toEqual(zones);
});

// The unknown action replaces a dropped zone, keeping the length right so that only the name is
// wrong.
test.each([
  ['a record', { left: 'next' }],
  ['eight zones', DEFAULT_TAP_ZONES.slice(1)],
  ['an unknown action', [...DEFAULT_TAP_ZONES.slice(1), 'jump']],
  ['a text', 'next'],
])('a stored value that is %s reads as the default, on both sides', (_, stored) => {
  ConfigService.setItem(TAP_ZONES_KEY, stored);
  expect(getTapZones()).toEqual(DEFAULT_TAP_ZONES);
  expect(readLayout({ theme: 'light', tapZones: stored }).tapZones).toEqual(DEFAULT_TAP_ZONES);
});

test('presets are nine zones each and keep a way to the bars; bad zones are refused', () => {
  for (const preset of TAP_PRESETS) {
    expect(setTapZones(preset.zones)).toEqual(preset.zones);
    expect(preset.zones).toContain('bars');
  }
  // Nine is the first index past the last zone, 8.
  expect(() => setTapZone(9, 'next')).toThrow('No tap zone 9');
  expect(() => setTapZones(['next'])).toThrow('Tap zones are nine known actions');
});
