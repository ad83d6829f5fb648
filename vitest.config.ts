import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Tests that check a failure really leaves its handler mark it so.
    onUnhandledError(error) {
      if ((error as Error | undefined)?.message?.startsWith('expected by test:')) return false;
    },
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'protocol/**/*.test.ts', 'shared/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 30000,
        },
      },
    ],
  },
});
