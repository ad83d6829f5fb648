import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ROUTES } from '../../protocol/routes';
import { DATABASE_FILE } from '../db/database';
import { ApiClient } from './api_client';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts `server/main.ts` as its own process on the data folder. */
export function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VANDREL_PORT: '0',
      VANDREL_DATA_DIR: dataDir,
      VANDREL_WEB_ROOT: path.join(dataDir, 'no-web'),
      VANDREL_DEV_SMS: '0',
      VANDREL_WRITES_PER_USER_PER_MINUTE: '0',
      VANDREL_NEW_ACCOUNTS_PER_IP_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vandrel is running on (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`The server stopped (${code}): ${output}`)));
  });
}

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
