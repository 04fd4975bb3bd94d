import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { AppThemeProvider } from '../src/components/AppTheme';
import { runStartup } from '../src/services/startup';

export default function RootLayout() {
  useEffect(() => {
    void runStartup();
  }, []);

  return (
    <AppThemeProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AppThemeProvider>
  );
}
