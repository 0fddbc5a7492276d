import { defineConfig } from 'vitest/config';

// Unit tests run in Node: the rules, the stores on in-memory SQLite, the cloud service.
// Hook and component tests take a DOM per file (`// @vitest-environment happy-dom`).
export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'protocol/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
