// Starts the writer thread: a worker runs plain JavaScript, so TypeScript is loaded first.
import { register } from 'tsx/esm/api';

register();
await import('./writer_thread.ts');
