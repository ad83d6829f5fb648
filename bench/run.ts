import os from 'node:os';
import { runBackendBench } from './backend_bench';
import { runClientBench } from './client_bench';
import { runKillBench } from './kill_orphans';

/** Runs every benchmark and prints its numbers (`npm run bench`). */
const benches: Array<[string, () => Promise<Array<{ name: string; value: string }>>]> = [
  ['first page on a cheap phone', runClientBench],
  ['local backend', runBackendBench],
  ['files after hard kills', () => runKillBench()],
];

console.log(
  `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}`.trim(),
);
for (const [title, run] of benches) {
  console.log(`\n${title}`);
  for (const line of await run()) console.log(`  ${line.name.padEnd(72)} ${line.value}`);
}
