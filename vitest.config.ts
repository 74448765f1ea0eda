/*
 * Runs Node-based tests from three source trees under Vitest.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests named `*.spec.ts` or `*.test.tsx` are not collected; setup runs before each test file.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'demo-gateway/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/core/testing.setup.ts'],
    testTimeout: 20000,
  },
});
