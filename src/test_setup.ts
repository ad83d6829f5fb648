import 'fake-indexeddb/auto';
import { afterAll, vi } from 'vitest';

afterAll(async () => {
  // Preact runs a render's effects on the next frame, or after 100 ms at the
  // latest: let a pending one run while the page environment still exists.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 150));
});
