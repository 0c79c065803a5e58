import { defineConfig, mergeConfig } from 'vitest/config';
import { demoSettings } from './src/settings.ts';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      env: {
        // The venue's time zone: the dates on the cards are the venue's local dates.
        TZ: 'Europe/Berlin',
        // The demo settings, whatever a venue's build has set in the environment: the tests
        // know the demo addresses, and they send to nothing beyond this machine.
        ...demoSettings(),
      },
      setupFiles: ['src/testSetup.ts'],
      // A server under test opens its database first (PGlite is PostgreSQL in WebAssembly), which
      // takes seconds on a busy machine; these are limits for a hung test, not timings.
      testTimeout: 20_000,
      hookTimeout: 30_000,
    },
  }),
);
