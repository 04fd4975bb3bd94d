import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { runStartup } from '../../services/startup';
import { AppThemeProvider } from '../AppTheme';

// The app's frame: start-up runs once, every route is a screen of one stack without a header.
export function RootLayout() {
  useEffect(() => {
    void runStartup();
  }, []);

  return (
    <AppThemeProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AppThemeProvider>
  );
}
