import type { ExpoConfig } from 'expo/config';

// Backend address and public key come from the build environment; empty means "not configured".
const config: ExpoConfig = {
  name: 'Lumaro Reader',
  slug: 'lumaro-reader',
  scheme: 'lumaro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: { package: 'app.lumaro.reader' },
  ios: { bundleIdentifier: 'app.lumaro.reader' },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Screens load on first use of their route in the browser.
    ['expo-router', { root: './routes', asyncRoutes: { web: true } }],
    'expo-sqlite',
    'expo-secure-store',
  ],
  experiments: { typedRoutes: false },
  extra: {
    supabaseUrl: process.env.LUMARO_SUPABASE_URL ?? '',
    supabaseAnonKey: process.env.LUMARO_SUPABASE_ANON_KEY ?? '',
  },
};

export default config;
