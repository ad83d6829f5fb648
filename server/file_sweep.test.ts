import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './start_server';
import { ApiClient } from './testing/api_client';
import { killLoop } from './testing/kill_loop';
import { startTestServer } from './testing/test_server';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-sweep-'));
  folders.push(folder);
  return folder;
}

describe('the start-up sweep of the files folder', () => {
  it('removes bytes no record names and temporary upload files, and keeps recorded photos', async () => {
    const dataDir = dataFolder();
    const first = await startServer({ dataDir, webRoot: path.join(dataDir, 'no-web') });
    const guest = new ApiClient(first.url);
    await guest.signInAnonymously();
    expect((await guest.upload(`users/${guest.uid}/a.png`, PNG, 'image/png')).status).toBe(200);
    const url = (await guest.upload(`users/${guest.uid}/b.png`, PNG, 'image/png')).body.downloadUrl;
    await first.close();
    const files = path.join(dataDir, 'files');
    const recorded = fs.readdirSync(files).sort();
    expect(recorded).toHaveLength(2);
    // What a kill leaves: renamed bytes never recorded, a half-written upload, a temporary area.
    fs.writeFileSync(path.join(files, '0123456789abcdef0123456789abcdef'), PNG);
    fs.writeFileSync(path.join(files, 'fedcba9876543210fedcba9876543210.tmp'), PNG.subarray(0, 4));
    fs.mkdirSync(path.join(files, 'tmp'));
    fs.writeFileSync(path.join(files, 'tmp', 'upload-1'), PNG);

    const second = await startTestServer({ dataDir });
    try {
      expect(fs.readdirSync(files).sort()).toEqual([...recorded, 'tmp'].sort());
      expect(fs.readdirSync(path.join(files, 'tmp'))).toEqual([]);
      const link = new URL(url);
      const opened = second.backend.files.open(
        `users/${guest.uid}/b.png`,
        link.searchParams.get('token'),
      );
      expect(fs.readFileSync(opened.file)).toEqual(PNG);
    } finally {
      await second.close();
    }
  });

  // A short run beside the other tests; bench/kill_orphans.ts runs the long one (36 kills by default).
  it('leaves no orphan file after hard kills during uploads and deletions', async () => {
    const result = await killLoop(dataFolder(), 10);
    expect(result).toMatchObject({ kills: 10, orphans: [], missing: [] });
  }, 120_000);
});
