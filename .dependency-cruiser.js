// Layer rules for the app, its tests and the local backend. `npm run layers` checks them.
const TESTS = '(^|/)__tests__/|\\.test\\.tsx?$|\\.bench\\.ts$';
/**
 * Matched against a path from the repository root, so the caret and the closing slash both matter:
 * `jest/defined.ts` matches, while `src/reader/jest/x.ts` and `backend-notes/x.ts` do not. The app
 * rule below uses it as a target and leaves files matching TESTS out on the importing side, which
 * is why a file such as `src/db/__tests__/store.test.ts` may import `jest/defined` but
 * `src/db/store.ts` may not. A new top-level folder of helpers that the app must stay clear of has
 * to be added to this list, or imports of it pass that rule unnoticed.
 */
const OUTSIDE_APP = '^(tests|jest|e2e|bench|backend)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment:
        'A module nobody imports. Routes, tests, set-up files and entry points are reached from outside.',
      from: {
        orphan: true,
        pathNot: [
          TESTS,
          '\\.d\\.ts$',
          '^routes/',
          '^e2e/(globalSetup|globalTeardown)\\.ts$',
          '^jest/(setup|afterEnv|noWebAssembly)\\.ts$',
          '^jest/environment\\.js$',
          // Stands in for the built list of the reader page's files (jest.config.js maps it).
          '^jest/readerPageFiles\\.js$',
          '^backend/main\\.ts$',
          // The web twin of a platform module: the bundler picks it in place of its native twin.
          '\\.web\\.tsx?$',
        ],
      },
      to: {},
    },
    {
      name: 'lib-and-platform-stay-below',
      severity: 'error',
      comment:
        'src/lib and src/platform are the floor: they import nothing of ours above them. The ' +
        "reader page's message contract (src/reader/protocol.ts) is plain data and checks.",
      from: { path: '^src/(lib|platform)/', pathNot: TESTS },
      to: { path: '^(src/(?!lib/|platform/|reader/protocol\\.ts$)|routes/)' },
    },
    {
      name: 'db-below-services',
      severity: 'error',
      comment: 'The store imports no service, configuration, component, screen or route.',
      from: { path: '^src/db/', pathNot: TESTS },
      to: { path: '^(src/(services|config|components|reader)/|routes/)' },
    },
    {
      name: 'services-below-screens',
      severity: 'error',
      comment: 'Services are plain functions: no component, screen or route.',
      from: { path: '^src/services/', pathNot: TESTS },
      to: { path: '^(src/components/|routes/)' },
    },
    {
      name: 'app-apart-from-tests-and-backend',
      severity: 'error',
      comment: 'The app never imports tests, test helpers, benchmarks or the local backend.',
      from: { path: '^(src|routes)/', pathNot: TESTS },
      to: { path: OUTSIDE_APP },
    },
    {
      name: 'backend-uses-pure-helpers-only',
      severity: 'error',
      comment: 'The local backend takes from the app only the plain helpers in src/lib.',
      from: { path: '^backend/' },
      to: { path: '^(src/(?!lib/)|routes/)' },
    },
    {
      name: 'routes-take-screens-lazily',
      severity: 'error',
      comment:
        'Route files take their screen through layout/lazyScreen, fetched on first use, so that ' +
        "Home's first page carries no other screen's code. Home and the frames are taken directly.",
      from: { path: '^routes/' },
      to: {
        path: '^src/components/',
        pathNot: '^src/components/(layout/|HomeScreen\\.tsx$)',
      },
    },
    {
      name: 'screens-chunk-only-by-import',
      severity: 'error',
      comment:
        'The screens module is reached only by the import() in layout/lazyScreen (and by tests): ' +
        'a static import would put every screen back on the first page.',
      from: { pathNot: TESTS },
      to: {
        path: '^src/components/screens\\.ts$',
        dynamic: false,
        dependencyTypesNot: ['type-import'],
      },
    },
    {
      name: 'routes-are-not-imported',
      severity: 'error',
      comment: 'Route files only pick their screen; nothing of ours imports them.',
      from: { pathNot: TESTS },
      to: { path: '^routes/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: ['(^|/)(node_modules|dist|dist-[^/]*|\\.expo|test-output)/', '^bench/fixtures/'],
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      // Native first, as the phone build resolves; web twins are checked as modules of their own.
      extensions: [
        '.ts',
        '.tsx',
        '.native.ts',
        '.native.tsx',
        '.web.ts',
        '.web.tsx',
        '.js',
        '.json',
      ],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
