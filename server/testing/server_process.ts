import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Starts `server/main.ts` as its own process (node with the tsx loader) on the data
 * folder, with no per-user write limit and room for many new accounts; settles with its address.
 */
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
