// expo-sqlite's web worker loads wa-sqlite's wasm as an asset; the phone build bundles the reader
// page's files under their own asset type (see scripts/build-reader-page.js).
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'html', 'lpage');

// The backend settings are baked into the bundle, so builds made with other settings must not
// share cached transforms; nor may checkouts in other folders that use the same installed
// packages (the router's files get the path to this checkout's routes baked in).
const backend = [process.env.LUMARO_SUPABASE_URL ?? '', process.env.LUMARO_SUPABASE_ANON_KEY ?? ''];
config.cacheVersion = crypto
  .createHash('sha256')
  .update(JSON.stringify([...backend, __dirname]))
  .digest('hex');

// The backend client's tracing hook imports this package only when an app installs it; this app
// does not, so it resolves to nothing (the hook then finds no tracer, as intended).
const optionalPackages = new Set(['@opentelemetry/api']);
const resolveRequest = config.resolver.resolveRequest;
// expo-sqlite asks for the development tools' client only in development builds (behind
// __DEV__), yet the require alone would put it in every bundle: release builds go without it.
const developmentOnly = new Set(['expo/devtools']);
// Installed for the router's own dependencies but not linked into the phone app (see
// "autolinking" in package.json): left unresolved, so the one optional require of it (in a
// try block) is dropped from the bundle and a plain import of it fails the build.
const unlinkedNative = new Set(['react-native-worklets']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (optionalPackages.has(moduleName)) return { type: 'empty' };
  if (platform !== 'web' && unlinkedNative.has(moduleName)) {
    throw new Error(`${moduleName} is not linked into the phone app`);
  }
  if (!context.dev && developmentOnly.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
