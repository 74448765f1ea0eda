import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'demo-gateway/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
