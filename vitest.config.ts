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
    },
  }),
);
