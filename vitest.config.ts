import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

// Three suites: the client's unit and screen tests under jsdom, the local server's tests under node,
// and the end-to-end flows in headless Chromium (they start their own server on a fresh database).
export default defineConfig({
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'test/harness/**/*.test.{ts,tsx}'],
          setupFiles: ['test/harness/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
