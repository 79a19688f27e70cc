import { fileURLToPath, URL } from 'node:url';

import { defineConfig } from 'vitest/config';

// The phone-local stamps of the fixtures are written for a phone on UTC; the workers inherit
// this, so the suite reads the same on a developer's machine in Jakarta as on CI. Tests of
// other zones name their zone.
process.env.TZ = 'UTC';

export default defineConfig({
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    setupFiles: ['src/testSetup.ts'],
  },
});
