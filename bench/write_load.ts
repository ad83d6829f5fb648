import { performance } from 'node:perf_hooks';
import { autoId } from '../protocol/paths';
import { ROUTES } from '../protocol/routes';

/**
 * One load process of the write benchmark: its clients each write one ride
 * at a time, waiting for the acknowledgement, from `startAt` for
 * `durationMs`. Reads its job as JSON on stdin; prints the count of
 * acknowledged writes and their latencies as JSON on stdout.
 */

interface Job {
  url: string;
  startAt: number;
  durationMs: number;
  fields: Record<string, unknown>;
  clients: Array<{ uid: string; idToken: string }>;
}

async function readJob(): Promise<Job> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Job;
}

const job = await readJob();
const latencies: number[] = [];
let failures = 0;
await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
const end = Date.now() + job.durationMs;
await Promise.all(
  job.clients.map(async (client) => {
    const headers = {
      authorization: `Bearer ${client.idToken}`,
      'content-type': 'application/json',
    };
    while (Date.now() < end) {
      const body = JSON.stringify({
        writes: [
          {
            op: 'set',
            path: `allRides/${autoId()}`,
            fields: { ...job.fields, userid: client.uid },
          },
        ],
      });
      const start = performance.now();
      const response = await fetch(`${job.url}${ROUTES.commit}`, {
        method: 'POST',
        headers,
        body,
      });
      await response.arrayBuffer();
      if (response.status === 200) latencies.push(performance.now() - start);
      else failures++;
    }
  }),
);
process.stdout.write(JSON.stringify({ latencies, failures }));
