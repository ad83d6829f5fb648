import os from 'node:os';
import { runBackendBench } from './backend_bench';

/** Runs every benchmark and prints its numbers (`npm run bench`). */
const benches: Array<[string, () => Promise<Array<{ name: string; value: string }>>]> = [
  ['local backend', runBackendBench],
];

console.log(
  `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? ''}`.trim(),
);
for (const [title, run] of benches) {
  console.log(`\n${title}`);
  for (const line of await run()) console.log(`  ${line.name.padEnd(72)} ${line.value}`);
}
