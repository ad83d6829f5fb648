import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { autoId } from '../protocol/paths';
import { ApiClient } from './testing/api_client';
import { startServerProcess } from './testing/server_process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-durability-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `server/main.ts` as its own process on the test's data folder. */
async function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const started = await startServerProcess(dataDir);
  children.push(started.child);
  return started;
}

describe('durability', () => {
  it('keeps every acknowledged write through a hard kill during a burst of writes', async () => {
    const first = await startProcess();
    const client = new ApiClient(first.url);
    await client.signInAnonymously();

    const acknowledged: string[] = [];
    let inFlight = 0;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const id = autoId();
        inFlight++;
        try {
          const reply = await client.set(`allRides/${id}`, {
            status: 'waiting',
            userid: client.uid!,
            n: id,
          });
          if (reply.status === 200) acknowledged.push(id);
        } catch {
          // The connection died with the server: this write was never acknowledged.
        } finally {
          inFlight--;
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 400) await new Promise((r) => setImmediate(r));
    const inFlightAtKill = inFlight;
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    expect(inFlightAtKill).toBeGreaterThan(0);

    const second = await startProcess();
    const again = new ApiClient(second.url);
    again.idToken = client.idToken;
    const reply = await again.query({
      collection: 'allRides',
      where: [{ field: ['userid'], op: '==', value: client.uid! }],
    });
    expect(reply.status).toBe(200);
    const stored = new Set(reply.body.documents.map((d) => d.path.split('/')[1]));
    const lost = acknowledged.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    second.child.kill('SIGTERM');
  });
});
