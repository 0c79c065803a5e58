import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      // The venue's time zone: the dates on the cards are the venue's local dates.
      env: { TZ: 'Europe/Berlin' },
      setupFiles: ['src/testSetup.ts'],
      // A server under test opens its database first (PGlite is PostgreSQL in WebAssembly), which
      // takes seconds on a busy machine; these are limits for a hung test, not timings.
      testTimeout: 20_000,
      hookTimeout: 30_000,
    },
  }),
);
