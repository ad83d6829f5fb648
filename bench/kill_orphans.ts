import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { killLoop } from '../server/testing/kill_loop';

/**
 * Hard kills of the server at random moments of uploads and account
 * deletions, each followed by a restart; then what the files folder holds
 * that no record names. Part of `npm run bench`; alone:
 * `npx tsx bench/kill_orphans.ts [kills]`.
 */
export async function runKillBench(kills = 36): Promise<Array<{ name: string; value: string }>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-kills-'));
  try {
    const started = Date.now();
    const result = await killLoop(dataDir, kills);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    return [
      {
        name: 'kills with SIGKILL during uploads and deletions',
        value: `${result.kills} in ${seconds} s`,
      },
      {
        name: 'files no record named right after the kills (swept at the next start)',
        value: String(result.leftByKills),
      },
      { name: 'orphan files after the last start', value: String(result.orphans.length) },
      { name: 'records whose bytes are missing', value: String(result.missing.length) },
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runKillBench(Number(process.argv[2] ?? 36))) {
    console.log(`${line.name.padEnd(72)} ${line.value}`);
  }
}
