// The reader's tap zones: what a tap in each ninth of the page does, stored in the configuration
// cache, with presets.
import { DEFAULT_TAP_ZONES, isTapZones, TAP_ACTIONS, type TapAction } from '../../reader/protocol';
import { ConfigService } from '../../services/ConfigService';

export { DEFAULT_TAP_ZONES, TAP_ACTIONS, type TapAction };

export const TAP_ZONES_KEY = 'tapZones';

export const TAP_ACTION_LABELS: Record<TapAction, string> = {
  prev: 'Previous page',
  next: 'Next page',
  bars: 'Show bars',
  bookmark: 'Bookmark',
  none: 'Nothing',
};

const row = (left: TapAction, middle: TapAction, right: TapAction) => [left, middle, right];

export const TAP_PRESETS: readonly { name: string; zones: readonly TapAction[] }[] = [
  { name: 'Left and right', zones: DEFAULT_TAP_ZONES },
  {
    name: 'Left-handed',
    zones: [
      ...row('next', 'bars', 'prev'),
      ...row('next', 'bars', 'prev'),
      ...row('next', 'bars', 'prev'),
    ],
  },
  {
    name: 'All next',
    zones: [
      ...row('next', 'next', 'next'),
      ...row('next', 'bars', 'next'),
      ...row('next', 'next', 'next'),
    ],
  },
];

// Row and column names of a zone, for labels.
const ROWS = ['top', 'middle', 'bottom'];
const COLUMNS = ['left', 'centre', 'right'];
export const zoneName = (zone: number) => `${ROWS[Math.floor(zone / 3)]} ${COLUMNS[zone % 3]}`;

// The zones as stored; anything that is not nine known actions reads as the default.
export function getTapZones(): readonly TapAction[] {
  const stored = ConfigService.getItem(TAP_ZONES_KEY);
  return isTapZones(stored) ? stored : DEFAULT_TAP_ZONES;
}

export function setTapZones(zones: readonly TapAction[]): readonly TapAction[] {
  if (!isTapZones(zones)) throw new Error('Tap zones are nine known actions');
  ConfigService.setItem(TAP_ZONES_KEY, [...zones]);
  return getTapZones();
}

export function setTapZone(zone: number, action: TapAction): readonly TapAction[] {
  const zones = [...getTapZones()];
  if (!Number.isInteger(zone) || zone < 0 || zone > 8) throw new RangeError(`No tap zone ${zone}`);
  zones[zone] = action;
  return setTapZones(zones);
}

export const isDefaultTapZones = (zones: readonly TapAction[]) =>
  zones.every((action, zone) => action === DEFAULT_TAP_ZONES[zone]);
