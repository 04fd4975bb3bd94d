import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { runStartup } from '../../services/startup';
import { AppThemeProvider } from '../AppTheme';
import { preloadScreens } from './lazyScreen';

// The app's frame: start-up runs once, the other screens' code is fetched behind the first page,
// and every route is a screen of one stack without a header. Screens keep clear of the system's
// areas by the insets the provider measures (known before the first paint on the phone).
export function RootLayout() {
  useEffect(() => {
    void runStartup();
    preloadScreens();
  }, []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppThemeProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
