import type { ExpoConfig } from 'expo/config';

import recognisedBookFormats from './src/data/bookFormats.json';

// Book files other apps can hand over: Android by type and, for senders that give no useful
// type, by extension; iOS by document type (the system copies the file into the app's inbox).
const BOOK_EXTENSIONS = recognisedBookFormats;
const BOOK_MIME_TYPES = [
  'application/epub+zip',
  'application/pdf',
  'text/plain',
  'text/html',
  'application/xhtml+xml',
  'application/xml',
  'text/xml',
  'text/markdown',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/x-mobipocket-ebook',
  'application/vnd.amazon.ebook',
  'application/vnd.amazon.mobi8-ebook',
  'application/x-mobi8-ebook',
  'application/x-fictionbook+xml',
  'application/x-fictionbook',
  'multipart/related',
  'application/x-mimearchive',
  'application/vnd.comicbook+zip',
  'application/x-cbz',
  'application/vnd.comicbook-rar',
  'application/x-cbr',
  'application/x-cbt',
  'application/x-cb7',
];
// Android matches a path pattern only against addresses that have a host; "*" takes any. The
// manifest wants the backslash before a literal dot doubled.
const extensionData = (scheme: string) =>
  BOOK_EXTENSIONS.flatMap((ext) => [
    { scheme, host: '*', mimeType: '*/*', pathPattern: `.*\\\\.${ext}` },
    { scheme, host: '*', mimeType: '*/*', pathPattern: `.*\\\\..*\\\\.${ext}` },
  ]);
const bookIntentFilters = [
  {
    action: 'VIEW',
    category: ['DEFAULT', 'BROWSABLE'],
    data: ['content', 'file'].flatMap((scheme) =>
      BOOK_MIME_TYPES.map((mimeType) => ({ scheme, mimeType })),
    ),
  },
  { action: 'VIEW', category: ['DEFAULT', 'BROWSABLE'], data: extensionData('content') },
  { action: 'VIEW', category: ['DEFAULT', 'BROWSABLE'], data: extensionData('file') },
];
// System types where iOS has them; the others are declared here as imported types.
const IMPORTED_TYPES = [
  { id: 'app.lumaro.reader.mobi', name: 'Mobipocket e-book', ext: ['mobi', 'azw', 'azw3'] },
  { id: 'app.lumaro.reader.fb2', name: 'FictionBook', ext: ['fb2'] },
  { id: 'app.lumaro.reader.comic', name: 'Comic book archive', ext: ['cbz', 'cbr', 'cbt', 'cb7'] },
  { id: 'app.lumaro.reader.mhtml', name: 'Web archive', ext: ['mhtml', 'mht'] },
];
const bookDocumentTypes = [
  {
    CFBundleTypeName: 'Book',
    CFBundleTypeRole: 'Viewer',
    LSHandlerRank: 'Alternate',
    LSItemContentTypes: [
      'org.idpf.epub-container',
      'com.adobe.pdf',
      'public.plain-text',
      'public.html',
      'public.xhtml',
      'public.xml',
      'net.daringfireball.markdown',
      'org.openxmlformats.wordprocessingml.document',
      ...IMPORTED_TYPES.map((type) => type.id),
    ],
  },
];
const importedTypeDeclarations = IMPORTED_TYPES.map((type) => ({
  UTTypeIdentifier: type.id,
  UTTypeDescription: type.name,
  UTTypeConformsTo: ['public.data', 'public.content'],
  UTTypeTagSpecification: { 'public.filename-extension': type.ext },
}));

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
    intentFilters: bookIntentFilters,
    // The template's overlay and storage permissions: the app keeps its books in its own folder.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: {
    bundleIdentifier: 'app.lumaro.reader',
    infoPlist: {
      CFBundleDocumentTypes: bookDocumentTypes,
      UTImportedTypeDeclarations: importedTypeDeclarations,
      LSSupportsOpeningDocumentsInPlace: false,
    },
  },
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
