import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { killLoop } from '../server/testing/kill_loop';

/**
 * Hard kills of the server at random moments of uploads and account
 * deletions, each followed by a restart; then what the files folder holds
 * that no record names (`npx tsx bench/kill_orphans.ts [kills]`).
 */
const kills = Number(process.argv[2] ?? 36);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-kills-'));
try {
  const started = Date.now();
  const result = await killLoop(dataDir, kills);
  console.log(`${result.kills} kills in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(
    `files no record named right after the kills (swept at the next start): ${result.leftByKills}`,
  );
  console.log(`orphan files after the last start: ${result.orphans.length}`);
  console.log(`records whose bytes are missing: ${result.missing.length}`);
  if (result.orphans.length > 0 || result.missing.length > 0) process.exitCode = 1;
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
