// The settings screens that show their values as lines of text, with controls beneath them.
import {
  getSetting,
  getSettings,
  initializeSettings,
  updateSetting,
  type StoredSettings,
} from '../../services/settings';
import {
  appearanceLines,
  field,
  generalLines,
  isSet,
  readingOptionLines,
} from '../../services/settingsView';
import { SettingChoice, SettingControls, SettingToggle } from './SettingControls';
import { SettingLinesScreen } from './SettingLinesScreen';

// Read from the cache as it stands, without loading it first.
const readAppearance = async (): Promise<unknown> => getSetting('appearance');
/**
 * Async only because the screen expects a promise. It stays at module level because the loading
 * hook starts again whenever the function it is given changes, which an inline arrow would do on
 * every render.
 */
const readReading = async (): Promise<unknown> => getSetting('reading');

/**
 * These strings are stored as they stand and compared with the stored value, so renaming one
 * leaves an earlier choice unmarked. Both the Appearance and General screens offer this list.
 */
const themes = ['light', 'sepia', 'dark', 'system'] as const;
const fontFamilies = ['system', 'serif', 'sans-serif', 'monospace'] as const;
const readerModes = ['single', 'double', 'scroll'] as const;
const animations = ['sliding', 'none'] as const;
/**
 * Pairs of stored member and label; the first part is both read by isSet and used as the key of
 * the written change.
 */
const readingSwitches = [
  ['isAutoDoublePage', 'Auto double page'],
  ['isVolumeKey', 'Volume keys'],
  ['enableAutoReading', 'Auto reading'],
] as const;

// The accent colour stays fixed, so it has no control.
export function AppearanceScreen() {
  // What updateSetting returns goes to show and replaces the loaded value for the lines and the
  // controls alike, so it has to have the same shape as the section that readAppearance gives.
  return (
    <SettingLinesScreen
      title="Appearance"
      description="Theme and visual settings."
      routePath="./setting/appearance"
      load={readAppearance}
      lines={appearanceLines}
      controls={(appearance, show) => (
        <SettingControls>
          <SettingChoice
            label="Theme"
            options={themes}
            value={field(appearance, 'theme')}
            onChange={(theme) => show(updateSetting('appearance', { theme }))}
          />
          <SettingChoice
            label="Font"
            options={fontFamilies}
            value={field(appearance, 'fontFamily')}
            onChange={(fontFamily) => show(updateSetting('appearance', { fontFamily }))}
          />
        </SettingControls>
      )}
    />
  );
}

export function ReadingOptionScreen() {
  // Each control writes a change holding one member of the reading section; turning on 'Volume
  // keys', for example, writes { isVolumeKey: true }.
  return (
    <SettingLinesScreen
      title="ReadingOption"
      description="Reader option settings."
      routePath="./setting/reading-option"
      load={readReading}
      lines={readingOptionLines}
      controls={(reading, show) => (
        <SettingControls>
          <SettingChoice
            label="Mode"
            options={readerModes}
            value={field(reading, 'readerMode')}
            onChange={(readerMode) => show(updateSetting('reading', { readerMode }))}
          />
          <SettingChoice
            label="Animation"
            options={animations}
            value={field(reading, 'animation')}
            onChange={(animation) => show(updateSetting('reading', { animation }))}
          />
          {readingSwitches.map(([name, label]) => (
            <SettingToggle
              key={name}
              label={label}
              value={isSet(reading, name)}
              onChange={(on) => show(updateSetting('reading', { [name]: on }))}
            />
          ))}
        </SettingControls>
      )}
    />
  );
}

/**
 * Unlike the other two screens, this one works on the whole settings object, because its controls
 * span three sections: appearance, reading and sync.
 */
const generalControls = (settings: StoredSettings, show: (next: StoredSettings) => void) => {
  // The change has to run before getSettings, or the screen would show the values from before the
  // press. The result of updateSetting is not passed on, since show needs all the sections here
  // and not just the one written.
  const write = (change: () => void) => {
    change();
    show(getSettings());
  };
  // Auto sync is stored the other way round, as disableAutoSync, so it is negated both when read
  // and when written: switching it on stores false, and a member that isSet finds unset shows as
  // on.
  return (
    <SettingControls>
      <SettingChoice
        label="Theme"
        options={themes}
        value={field(settings.appearance, 'theme')}
        onChange={(theme) => write(() => updateSetting('appearance', { theme }))}
      />
      <SettingChoice
        label="Reader mode"
        options={readerModes}
        value={field(settings.reading, 'readerMode')}
        onChange={(readerMode) => write(() => updateSetting('reading', { readerMode }))}
      />
      <SettingToggle
        label="Auto sync"
        value={!isSet(settings.sync, 'disableAutoSync')}
        onChange={(on) => write(() => updateSetting('sync', { disableAutoSync: !on }))}
      />
    </SettingControls>
  );
};

// Stays busy when loading fails; there is no message.
export function GeneralScreen() {
  // The load runs twice, once at mount for the lines and once after start-up for the controls. A
  // write through a control also ends the busy state, because the written value takes the place of
  // the loaded one.
  return (
    <SettingLinesScreen
      title="General"
      description="General application settings."
      routePath="./setting/general"
      load={initializeSettings}
      lines={(settings) => (settings ? generalLines(settings) : [])}
      loadingLabel="Loading settings"
      controls={generalControls}
    />
  );
}
