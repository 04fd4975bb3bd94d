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
    // Every route in the first bundle: with routes in chunks of their own, Home's heading waited
    // for a second round of loads and came later (measured by bench/node/homeBundle.bench.ts).
    // The backend client and other large libraries load on first use instead.
    ['expo-router', { root: './routes', asyncRoutes: false }],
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
