import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { autoId } from '../protocol/paths';
import { ROUTES } from '../protocol/routes';

/**
 * One load process of the write benchmark: its clients each write one ride
 * at a time, waiting for the acknowledgement, from `startAt` for
 * `durationMs`. Reads its job as JSON on stdin; prints the count of
 * acknowledged writes and their latencies as JSON on stdout.
 *
 * Plain `http.request` on kept-alive connections, one per client: `fetch`
 * costs about three times the CPU a request, enough to make the load
 * processes the limit of the measurement.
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

/** POSTs `body` and resolves with the status once the whole answer has arrived. */
function post(
  agent: http.Agent,
  url: URL,
  headers: Record<string, string>,
  body: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const job = await readJob();
const url = new URL(`${job.url}${ROUTES.commit}`);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients.length });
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
      const status = await post(agent, url, headers, body);
      if (status === 200) latencies.push(performance.now() - start);
      else failures++;
    }
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ latencies, failures }));
