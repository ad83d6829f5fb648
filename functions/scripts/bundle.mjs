// Bundles the functions into lib/index.js with the workspace's packages they
// import (the shared rules, the wire types): a deploy uploads only this
// folder. The packages of package.json's dependencies, which the hosted
// install provides, stay outside the bundle. An output file other than
// package.json's main may be given as the one argument.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const folder = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

await build({
  absWorkingDir: folder,
  entryPoints: ['src/index.ts'],
  outfile: process.argv[2] ?? pkg.main,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: true,
  tsconfig: 'tsconfig.json',
  external: Object.keys(pkg.dependencies),
  logLevel: 'warning',
});
