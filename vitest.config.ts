import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', root: './app', environment: 'node', include: ['src/**/*.test.ts'] } },
      { test: { name: 'backend', root: './backend', environment: 'node', include: ['src/**/*.test.ts'] } },
      { test: { name: 'host', root: './host', environment: 'node', include: ['src/**/*.test.ts'] } },
      { test: { name: 'testkit', root: './testkit', environment: 'node', include: ['src/**/*.test.ts'] } },
    ],
  },
});
