import { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator } from 'react-native';

import { runStartup } from '../../services/startup';
import { ScreenScaffold } from '../ScreenScaffold';
import { TextLines } from '../TextLines';
import { useLoadOnMount } from '../useLoadOnMount';

interface SettingLinesScreenProps<T> {
  title: string;
  description: string;
  routePath: string;
  // Read once when the screen is first shown; keep it stable (a module-level function).
  load: () => Promise<T>;
  // The lines shown; called with undefined until the value has arrived (and after a failed load).
  lines: (value: T | undefined) => string[];
  // When given, a busy indicator with this label stands in for the lines until the value arrives.
  loadingLabel?: string;
  // Controls beneath the panel once start-up has loaded the stored settings (a write before that
  // would replace stored members with defaults); `show` takes the value just written.
  controls?: (value: T, show: (next: T) => void) => ReactNode;
}

// The value the controls start from: read again once the stored settings are loaded.
function useStoredValue<T>(load: () => Promise<T>): T | undefined {
  return useLoadOnMount(useCallback(() => runStartup().then(load), [load]));
}

// A settings screen that shows one line of text per value.
export function SettingLinesScreen<T>({
  title,
  description,
  routePath,
  load,
  lines,
  loadingLabel,
  controls,
}: SettingLinesScreenProps<T>) {
  const loaded = useLoadOnMount(load);
  const stored = useStoredValue(load);
  const [written, setWritten] = useState<{ value: T }>();
  const value = written ? written.value : loaded;
  const controlValue = written ? written.value : stored;
  const waiting = loadingLabel !== undefined && value === undefined;
  return (
    <ScreenScaffold
      title={title}
      description={description}
      routePath={routePath}
      below={
        controls && controlValue !== undefined
          ? controls(controlValue, (next) => setWritten({ value: next }))
          : undefined
      }
    >
      {waiting ? (
        <ActivityIndicator accessibilityLabel={loadingLabel} />
      ) : (
        <TextLines lines={lines(value)} />
      )}
    </ScreenScaffold>
  );
}
