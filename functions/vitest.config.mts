import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The workspace's packages, from their folders beside this one (as the build takes them).
const beside = (folder: string) => fileURLToPath(new URL(`../${folder}`, import.meta.url));

export default defineConfig({
  resolve: {
    alias: {
      '@vandrel/protocol': beside('protocol'),
      '@vandrel/shared': beside('shared'),
    },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
  },
});
