import { isBlankValue } from '../lib/blank';
import { isRecord } from '../lib/json';
import { ConfigService } from './ConfigService';

export interface AppearanceSettings {
  theme: string;
  fontFamily: string;
  accentColor: string;
}

export interface ReadingSettings {
  readerMode: string;
  animation: string;
  isAutoDoublePage: boolean;
  isVolumeKey: boolean;
  enableAutoReading: boolean;
}

export interface SyncSettings {
  dataSourceList: unknown[];
  disableAutoSync: boolean;
}

export interface SettingsGroups {
  appearance: AppearanceSettings;
  reading: ReadingSettings;
  sync: SyncSettings;
}

export type SettingsGroup = keyof SettingsGroups;

// A group as stored may lack fields, hold other types or not be a record at all: it is returned
// as stored, unknown until its fields are checked where they are used.
export type StoredGroup = unknown;
export type StoredSettings = { [G in SettingsGroup]: StoredGroup };

export const defaultSettings: SettingsGroups = {
  appearance: { theme: 'system', fontFamily: 'system', accentColor: '#2F6F73' },
  reading: {
    readerMode: 'single',
    animation: 'sliding',
    isAutoDoublePage: false,
    isVolumeKey: false,
    enableAutoReading: false,
  },
  sync: { dataSourceList: [], disableAutoSync: true },
};

const groupOrder: readonly SettingsGroup[] = ['appearance', 'reading', 'sync'];

const cacheKey = (group: SettingsGroup) => `settings:${group}`;

export function getSetting(group: SettingsGroup): StoredGroup {
  const value = ConfigService.getItem(cacheKey(group));
  if (value === undefined || value === null) return defaultSettings[group];
  return value;
}

// Calls `listener` after any settings group changes in the cache, and after the cache is loaded.
export function subscribeSettings(listener: () => void): () => void {
  return ConfigService.subscribe((key) => {
    if (key === undefined || key.startsWith('settings:')) listener();
  });
}

export function getSettings(): StoredSettings {
  return {
    appearance: getSetting('appearance'),
    reading: getSetting('reading'),
    sync: getSetting('sync'),
  };
}

export function setSetting<G extends SettingsGroup>(group: G, value: SettingsGroups[G]): void {
  ConfigService.setItem(cacheKey(group), value);
}

// Changes some fields of a group and stores the group whole: the other fields stay as stored,
// and those it lacks get their defaults. Returns the group as written.
export function updateSetting<G extends SettingsGroup>(
  group: G,
  change: Partial<SettingsGroups[G]>,
): SettingsGroups[G] {
  const stored = ConfigService.getItem(cacheKey(group));
  const next = { ...defaultSettings[group], ...(isRecord(stored) ? stored : {}), ...change };
  setSetting(group, next);
  return next;
}

export async function initializeSettings(): Promise<StoredSettings> {
  await ConfigService.hydrate();
  for (const group of groupOrder) {
    if (isBlankValue(ConfigService.getItem(cacheKey(group)))) {
      ConfigService.setItem(cacheKey(group), defaultSettings[group]);
    }
  }
  return getSettings();
}
