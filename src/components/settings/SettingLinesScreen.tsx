import { ActivityIndicator } from 'react-native';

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
}

// A settings screen that shows one line of text per value.
export function SettingLinesScreen<T>({
  title,
  description,
  routePath,
  load,
  lines,
  loadingLabel,
}: SettingLinesScreenProps<T>) {
  const value = useLoadOnMount(load);
  const waiting = loadingLabel !== undefined && value === undefined;
  return (
    <ScreenScaffold title={title} description={description} routePath={routePath}>
      {waiting ? (
        <ActivityIndicator accessibilityLabel={loadingLabel} />
      ) : (
        <TextLines lines={lines(value)} />
      )}
    </ScreenScaffold>
  );
}
