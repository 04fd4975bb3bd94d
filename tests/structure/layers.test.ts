// The layer rules, run by dependency-cruiser itself over a small tree with planted faults.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');
/**
 * The promise form rejects on a non-zero exit, and the error it rejects with still carries the
 * collected stdout.
 */
const run = promisify(execFile);

/**
 * Just the part of the JSON report that the test reads; the cast below does not check it.
 */
type Violation = { rule: { name: string }; from: string; to: string };

// Each file imports the listed modules (paths from the tree's root; "import() " marks an import()
// call).
const tree: Record<string, string[]> = {
  // Allowed: routes pick screens, screens call services, services use the store and helpers.
  'routes/index.tsx': ['src/components/HomeScreen.tsx'],
  // Other routes take their screen through the lazy loader, which reaches the screens by import().
  'routes/shelf.tsx': ['src/components/layout/lazyScreen.tsx'],
  'src/components/layout/lazyScreen.tsx': ['import() src/components/screens.ts'],
  'src/components/screens.ts': ['src/components/Shelf.tsx'],
  'src/components/Shelf.tsx': [],
  'src/components/HomeScreen.tsx': ['src/services/books.ts', 'src/platform/picker/picker.ts'],
  'src/services/books.ts': ['src/db/store.ts', 'src/lib/json.ts'],
  'src/db/store.ts': ['src/lib/json.ts'],
  'src/lib/json.ts': [],
  'src/platform/picker/types.ts': [],
  'src/platform/picker/picker.ts': ['src/platform/picker/types.ts', 'src/lib/json.ts'],
  'src/platform/picker/picker.web.ts': ['src/platform/picker/types.ts'],
  'backend/main.ts': ['src/lib/json.ts'],
  'tests/books/books.test.ts': ['src/services/books.ts', 'jest/helper.ts'],
  'jest/helper.ts': ['src/db/store.ts'],

  // Faults.
  'src/lib/upward.ts': ['src/services/books.ts'],
  'src/platform/picker/upward.ts': ['src/db/store.ts'],
  'src/db/upward.ts': ['src/services/books.ts'],
  'src/services/upward.ts': ['src/components/HomeScreen.tsx'],
  'src/services/toRoute.ts': ['routes/index.tsx'],
  'src/components/usesHelper.tsx': ['jest/helper.ts'],
  'src/services/usesBackend.ts': ['backend/main.ts'],
  'backend/usesService.ts': ['src/services/books.ts'],
  'src/lib/ping.ts': ['src/lib/pong.ts'],
  'src/lib/pong.ts': ['src/lib/ping.ts'],
  'src/lib/lonely.ts': [],
  'routes/eager.tsx': ['src/components/Shelf.tsx', 'src/components/screens.ts'],
};

/**
 * Builds the text of one tree file from its import list. The names carry the index (m0, v0,
 * load1), so several imports in one file do not clash.
 */
function source(file: string, imports: string[]): string {
  const lines = imports.map((entry, index) => {
    const target = entry.replace(/^import\(\) /, '');
    // Imports are written relative to the importing file and without extension: from
    // src/components/HomeScreen.tsx, src/services/books.ts becomes ../services/books.
    let relative = path.relative(path.dirname(file), target).replace(/\.tsx?$/, '');
    // A neighbour comes out bare, as pong for src/lib/ping.ts, and would be looked up as a package
    // without the ./ in front.
    if (!relative.startsWith('.')) relative = `./${relative}`;
    // The target differs from the entry only when the marker was stripped, so this is the import()
    // case.
    if (target !== entry) return `export const load${index} = () => import('${relative}');`;
    // Exporting the namespace uses the import as a value; TypeScript may drop an import that is
    // never used as one.
    return `import * as m${index} from '${relative}';\nexport const v${index} = m${index};`;
  });
  // This export keeps a file with an empty list, such as src/lib/json.ts, a module rather than a
  // plain script.
  return `${lines.join('\n')}\nexport const here = '${file}';\n`;
}

let work = '';

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-layers-'));
  for (const [file, imports] of Object.entries(tree)) {
    // Several files share a folder, and the recursive option makes creating an existing one
    // harmless.
    fs.mkdirSync(path.join(work, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(work, file), source(file, imports));
  }
  fs.writeFileSync(
    path.join(work, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { strict: true, jsx: 'react-jsx' } }),
  );
});

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

it('reports each planted layer fault, cycle and orphan, and nothing that is allowed', async () => {
  const cli = path.join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');
  // The project's real rule file is used, so a rule renamed or changed there needs the expected
  // list below changed as well. Its path is absolute because the tool runs inside the temporary
  // tree, where the folder arguments and the reported paths are relative to that tree.
  const config = path.join(root, '.dependency-cruiser.js');
  // The tool exits non-zero when it finds violations; the report is on stdout either way.
  const output = await run(
    process.execPath,
    [cli, 'src', 'routes', 'backend', 'tests', 'jest', '--config', config, '--output-type', 'json'],
    { cwd: work },
  ).then(
    (done) => done.stdout,
    (failed: { stdout?: string }) => failed.stdout ?? '',
  );
  // If the tool printed nothing, for instance because it could not start, parsing the empty output
  // throws and the test fails here.
  const report = JSON.parse(output) as { summary: { violations: Violation[] } };
  // Each violation becomes one line of text. An import that breaks two rules gives two lines, as
  // src/services/toRoute.ts importing routes/index.tsx does.
  const found = report.summary.violations
    .map(({ rule, from, to }) => `${rule.name}: ${from} -> ${to}`)
    .sort();
  // Both sides are sorted, so the order of the report does not matter, but the comparison is
  // exact: a missed fault fails, and so does a violation reported for an allowed import. The ping
  // and pong cycle is expected once, from ping's side, and an orphan names itself at both ends. A
  // new planted fault needs an entry in the tree and one line here for each rule it breaks.
  expect(found).toEqual(
    [
      'lib-and-platform-stay-below: src/lib/upward.ts -> src/services/books.ts',
      'lib-and-platform-stay-below: src/platform/picker/upward.ts -> src/db/store.ts',
      'db-below-services: src/db/upward.ts -> src/services/books.ts',
      'services-below-screens: src/services/upward.ts -> src/components/HomeScreen.tsx',
      'services-below-screens: src/services/toRoute.ts -> routes/index.tsx',
      'routes-are-not-imported: src/services/toRoute.ts -> routes/index.tsx',
      'app-apart-from-tests-and-backend: src/components/usesHelper.tsx -> jest/helper.ts',
      'app-apart-from-tests-and-backend: src/services/usesBackend.ts -> backend/main.ts',
      'backend-uses-pure-helpers-only: backend/usesService.ts -> src/services/books.ts',
      'no-circular: src/lib/ping.ts -> src/lib/pong.ts',
      'no-orphans: src/lib/lonely.ts -> src/lib/lonely.ts',
      'routes-take-screens-lazily: routes/eager.tsx -> src/components/Shelf.tsx',
      'routes-take-screens-lazily: routes/eager.tsx -> src/components/screens.ts',
      'screens-chunk-only-by-import: routes/eager.tsx -> src/components/screens.ts',
    ].sort(),
  );
});
