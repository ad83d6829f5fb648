import os from 'node:os';
import { runBackendBench } from './backend_bench';
import { runClientBench } from './client_bench';
import { runKillBench } from './kill_orphans';
import { runRoadBench } from './road_bench';

/** Runs every benchmark and prints its numbers (`npm run bench`). */
const benches: Array<[string, () => Promise<Array<{ name: string; value: string }>>]> = [
  ['first page on a cheap phone', runClientBench],
  ['the road on cheap phones', runRoadBench],
  ['local backend', runBackendBench],
  ['files after hard kills', () => runKillBench()],
];
/** `VANDREL_BENCH_ONLY=road` runs the benchmarks whose title holds the word. */
const only = process.env.VANDREL_BENCH_ONLY;

console.log(
  `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}`.trim(),
);
for (const [title, run] of benches) {
  if (only && !title.includes(only)) continue;
  console.log(`\n${title}`);
  for (const line of await run()) console.log(`  ${line.name.padEnd(72)} ${line.value}`);
}
