// Runs in every unit-test file after the Expo preset's own setup.
import { createSqliteNativeModule, makeTempDatabaseDirectory } from './sqliteNative';

type ExpoGlobal = { modules: Record<string, unknown> };
const expoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo;

// Each test file gets a database directory of its own.
expoGlobal.modules.ExpoSQLite = createSqliteNativeModule(makeTempDatabaseDirectory());

// expo-file-system's native side: real files under a temporary folder of each test file.
jest.mock('../node_modules/expo-file-system/src/ExpoFileSystem', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('./fileSystemNative').nativeFileSystem(),
}));

// react-native-webview's native module; its JS component runs and renders a host view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => undefined,
  },
}));

// Linking.createURL needs the app config as the manifest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../app.config').default;
expoGlobal.modules.ExponentConstants = {
  manifest: appConfig,
  executionEnvironment: 'bare',
  appOwnership: null,
  experienceUrl: '',
  linkingUri: `${appConfig.scheme}://`,
  statusBarHeight: 0,
  systemFonts: [],
};

jest.mock('expo/src/winter/fetch', () => {
  const node = (globalThis as unknown as { __nodeFetch: { fetch: typeof fetch } }).__nodeFetch;
  return { fetch: node.fetch };
});

jest.mock('expo/devtools', () => ({
  useDevToolsPluginClient: () => null,
  getDevToolsPluginClientAsync: async () => null,
}));

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: async () => undefined };
});
