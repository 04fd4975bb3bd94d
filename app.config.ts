import type { ExpoConfig } from 'expo/config';

// Backend address and public key come from the build environment; empty means "not configured".
const config: ExpoConfig = {
  name: 'Lumaro Reader',
  slug: 'lumaro-reader',
  scheme: 'lumaro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: 'app.lumaro.reader',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1F4E5F' },
    // The template's overlay and storage permissions: the app keeps its books in its own folder.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: { bundleIdentifier: 'app.lumaro.reader' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Every route in the first bundle: with routes in chunks of their own, Home's heading waited
    // for a second round of loads and came later (measured by bench/node/homeBundle.bench.ts).
    // The backend client and other large libraries load on first use instead.
    ['expo-router', { root: './routes', asyncRoutes: false }],
    'expo-sqlite',
    // No biometrics: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: '#1F4E5F' },
    ],
    './plugins/withReleaseNetworking.js',
  ],
  experiments: { typedRoutes: false },
  extra: {
    supabaseUrl: process.env.LUMARO_SUPABASE_URL ?? '',
    supabaseAnonKey: process.env.LUMARO_SUPABASE_ANON_KEY ?? '',
  },
};

export default config;
