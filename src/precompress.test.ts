// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { ResolvedConfig } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { precompress } from '../vite.config';

let outDir: string;
const SMALL_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${'<path d="M12 2 2 7l10 5 10-5-10-5z"/>'.repeat(12)}</svg>`;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-precompress-'));
  fs.writeFileSync(path.join(outDir, 'picture.svg'), SMALL_PICTURE);
  fs.writeFileSync(path.join(outDir, 'tiny.js'), 'x');
  fs.writeFileSync(path.join(outDir, 'photo.png'), Buffer.alloc(4000, 7));
  const plugin = precompress();
  const hooks = plugin as unknown as {
    configResolved(config: Pick<ResolvedConfig, 'root' | 'build'>): void;
    closeBundle(): Promise<void>;
  };
  hooks.configResolved({ root: outDir, build: { outDir } as ResolvedConfig['build'] });
  await hooks.closeBundle();
});

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

it('writes compressed twins of small text files that they make smaller, and of no others', () => {
  expect(SMALL_PICTURE.length).toBeLessThan(1024);
  const br = fs.readFileSync(path.join(outDir, 'picture.svg.br'));
  expect(zlib.brotliDecompressSync(br).toString()).toBe(SMALL_PICTURE);
  expect(br.length).toBeLessThan(SMALL_PICTURE.length);
  expect(fs.existsSync(path.join(outDir, 'picture.svg.gz'))).toBe(true);
  // One byte compresses to more than one byte; a picture is compressed already.
  expect(fs.existsSync(path.join(outDir, 'tiny.js.br'))).toBe(false);
  expect(fs.existsSync(path.join(outDir, 'tiny.js.gz'))).toBe(false);
  expect(fs.existsSync(path.join(outDir, 'photo.png.br'))).toBe(false);
});
