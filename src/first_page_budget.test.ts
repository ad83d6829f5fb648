// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type Manifest } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ICON_SHAPES } from './brisko/icon_shapes';

/** The most brotli bytes of JavaScript that the sign-in page may fetch. */
const FIRST_PAGE_SCRIPT_BUDGET = 39_000;
const FIRST_PAGE = 'src/aaaa/a0_login_page/a0_login_page_widget.tsx';

let outDir: string;
let manifest: Manifest;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-budget-'));
  // Built as for a deploy: the test runner's own NODE_ENV would keep libraries' debug code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
}, 120_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** The chunk files of the given manifest keys and everything they import up front. */
function scriptsOf(keys: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return files;
}

function brotliBytes(file: string): number {
  const full = path.join(outDir, file);
  if (fs.existsSync(`${full}.br`)) return fs.statSync(`${full}.br`).size;
  return zlib.brotliCompressSync(fs.readFileSync(full)).length;
}

it('keeps the JavaScript of the sign-in page within its brotli budget', () => {
  const scripts = scriptsOf(['index.html', FIRST_PAGE]);
  // The page's own chunk is there: the walk found the sign-in page, not just the entry.
  expect([...scripts].some((file) => file.includes('a0_login_page_widget'))).toBe(true);
  const bytes = [...scripts].reduce((sum, file) => sum + brotliBytes(file), 0);
  expect(bytes).toBeLessThanOrEqual(FIRST_PAGE_SCRIPT_BUDGET);
});

it('ships only English texts and no other language or page in the first scripts', () => {
  const entry = fs.readFileSync(path.join(outDir, manifest['index.html'].file), 'utf8');
  expect(entry).toContain('Phone Number');
  // "Phone Number" in Telugu and in Hindi.
  for (const text of ['ఫోన్ నంబర్', 'फ़ोन नंबर']) expect(entry).not.toContain(text);
  // Nor the shapes of icons that the sign-in page does not show, nor the socket's code.
  const first = [...scriptsOf(['index.html', FIRST_PAGE])]
    .map((file) => fs.readFileSync(path.join(outDir, file), 'utf8'))
    .join('\n');
  expect(first).toContain(ICON_SHAPES['outlined/phone'].slice(9, 60));
  expect(first).not.toContain(ICON_SHAPES.menu.slice(9, 60));
  expect(first).not.toContain('unlisten');
  // Nor the wire form of stored values, nor the codecs of place and file parameters.
  for (const text of ['$serverTimestamp', 'blurHash']) expect(first).not.toContain(text);
  const others = Object.keys(manifest).filter((key) => key.startsWith('src/aaaa/'));
  expect(others.length).toBeGreaterThan(20);
  for (const key of others) expect(manifest['index.html'].imports ?? []).not.toContain(key);
});

it('serves no source map link and writes compressed twins of the scripts', () => {
  const entry = path.join(outDir, manifest['index.html'].file);
  expect(fs.readFileSync(entry, 'utf8')).not.toContain('sourceMappingURL');
  const original = fs.readFileSync(entry);
  expect(zlib.brotliDecompressSync(fs.readFileSync(`${entry}.br`)).equals(original)).toBe(true);
  expect(zlib.gunzipSync(fs.readFileSync(`${entry}.gz`)).equals(original)).toBe(true);
});

it('keeps in the app shell what every later page fetches beside its code', () => {
  const worker = fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8');
  for (const key of [
    'src/brisko/internationalization/by_language/pages_en.ts',
    'src/brisko/colour.ts',
    'src/brisko/icon_shapes.ts',
  ]) {
    expect(manifest[key]).toBeDefined();
    expect(worker).toContain(`/${manifest[key].file}`);
  }
});
