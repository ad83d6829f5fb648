import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ROUTES } from '../../protocol/routes';
import { DATABASE_FILE } from '../db/database';
import { ApiClient } from './api_client';
import { startServerProcess } from './server_process';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** Guests who upload photos (new ones and replacements) and delete their accounts, over and over. */
async function traffic(url: string, stop: () => boolean): Promise<void> {
  const one = async () => {
    while (!stop()) {
      try {
        const client = new ApiClient(url);
        await client.signInAnonymously();
        const uid = client.uid!;
        const uploads = 1 + Math.floor(Math.random() * 4);
        for (let i = 0; i < uploads && !stop(); i++) {
          await client.upload(`users/${uid}/photo-${i % 2}.png`, PNG, 'image/png');
        }
        if (Math.random() < 0.7) await client.call('POST', ROUTES.deleteAccount, {});
      } catch {
        // The server died under the call.
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, one));
}

/** What the files folder holds that no record names, and records whose bytes are missing. */
export function orphansOf(dataDir: string): { orphans: string[]; missing: string[] } {
  const folder = path.join(dataDir, 'files');
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const named = new Set(
      (db.prepare('SELECT blob FROM files').all() as Array<{ blob: string }>).map((r) => r.blob),
    );
    const onDisk = (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
    return {
      orphans: onDisk.filter((name) => !named.has(name)),
      missing: [...named].filter((blob) => !onDisk.includes(blob)),
    };
  } finally {
    db.close();
  }
}

export interface KillLoopResult {
  kills: number;
  /** Files that no record named on disk right after a kill (what a start-up must sweep). */
  leftByKills: number;
  orphans: string[];
  missing: string[];
}

/**
 * Kills a server process with SIGKILL at random moments of uploads and
 * deletions, `kills` times, restarting it each time; then, after a last
 * start, reports what the files folder holds that no record names.
 */
export async function killLoop(dataDir: string, kills: number): Promise<KillLoopResult> {
  let leftByKills = 0;
  for (let k = 0; k < kills; k++) {
    const { child, url } = await startServerProcess(dataDir);
    let stopped = false;
    const running = traffic(url, () => stopped);
    await new Promise((resolve) => setTimeout(resolve, 40 + Math.random() * 400));
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    stopped = true;
    await running;
    leftByKills += orphansOf(dataDir).orphans.length;
  }
  const last = await startServerProcess(dataDir);
  const exited = new Promise((resolve) => last.child.once('exit', resolve));
  last.child.kill('SIGTERM');
  await exited;
  return { kills, leftByKills, ...orphansOf(dataDir) };
}
