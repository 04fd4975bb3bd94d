import { isBlankValue } from '../lib/blank';
import { isRecord, toJsonText } from '../lib/json';
import type { StoredSettings } from './settings';

// The lines the settings screens show for the stored groups, with their fallbacks.

export function field(group: unknown, name: string): unknown {
  return isRecord(group) ? group[name] : undefined;
}

// A text is shown as stored; the fallback stands in only for a missing or null field.
function textOf(group: unknown, name: string, fallback: string): string {
  const value = field(group, name);
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : toJsonText(value);
}

// Anything but nothing, null, false, 0 or empty text counts as set.
export function isSet(group: unknown, name: string): boolean {
  return !isBlankValue(field(group, name));
}

const enabledText = (on: boolean) => (on ? 'enabled' : 'disabled');

export function appearanceLines(appearance: unknown): string[] {
  return [
    `Theme: ${textOf(appearance, 'theme', 'system')}`,
    `Font: ${textOf(appearance, 'fontFamily', 'system')}`,
    `Accent: ${textOf(appearance, 'accentColor', '#2F6F73')}`,
  ];
}

export function generalLines(settings: StoredSettings): string[] {
  return [
    `Theme: ${textOf(settings.appearance, 'theme', 'system')}`,
    `Reader mode: ${textOf(settings.reading, 'readerMode', 'single')}`,
    `Auto sync: ${isSet(settings.sync, 'disableAutoSync') ? 'disabled' : 'enabled'}`,
  ];
}

export function readingOptionLines(reading: unknown): string[] {
  return [
    `Mode: ${textOf(reading, 'readerMode', 'single')}`,
    `Animation: ${textOf(reading, 'animation', 'sliding')}`,
    `Auto double page: ${enabledText(isSet(reading, 'isAutoDoublePage'))}`,
    `Volume keys: ${enabledText(isSet(reading, 'isVolumeKey'))}`,
    `Auto reading: ${enabledText(isSet(reading, 'enableAutoReading'))}`,
  ];
}
