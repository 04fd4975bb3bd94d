import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { runStartup } from '../../services/startup';
import { AppThemeProvider } from '../AppTheme';
import { preloadScreens } from './lazyScreen';

// The app's frame: start-up runs once, the other screens' code is fetched behind the first page,
// and every route is a screen of one stack without a header.
export function RootLayout() {
  useEffect(() => {
    void runStartup();
    preloadScreens();
  }, []);

  return (
    <AppThemeProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AppThemeProvider>
  );
}
