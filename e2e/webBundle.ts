// App modules bundled for a plain test page as the app's bundler picks them: web twins first,
// React Native as React Native Web, and the hashing worker as a file of its own at
// /md5Worker.js, reached the way the app's bundler rewrites a worker's address.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

import { projectRoot } from './harness';

export const WORKER_FILE = 'md5Worker.js';

export async function bundleForWeb(source: string, dir: string, file: string): Promise<void> {
  await esbuild.build({
    entryPoints: [path.join(projectRoot, 'src/platform/contentHash/md5Worker.web.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: path.join(dir, WORKER_FILE),
    logLevel: 'silent',
  });
  let rewritten = false;
  await esbuild.build({
    stdin: { contents: source, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'esm',
    outfile: path.join(dir, file),
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    plugins: [
      {
        name: 'worker-address',
        setup(build) {
          build.onLoad({ filter: /contentHash[\\/]index\.web\.ts$/ }, (args) => {
            const original = fs.readFileSync(args.path, 'utf8');
            const contents = original.replace(
              "new URL('./md5Worker', window.location.href)",
              `new URL('/${WORKER_FILE}', window.location.href)`,
            );
            rewritten = contents !== original;
            return { contents, loader: 'ts' };
          });
        },
      },
    ],
  });
  if (!rewritten) throw new Error("The hashing worker's address was not found in the web twin");
}
