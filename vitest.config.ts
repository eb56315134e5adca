import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'registry',
          include: ['registry/**/*.test.ts', 'packages/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.cluster.test.ts', '**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        // Several registry processes at once, drawing hundreds of images: `npm test` runs these
        // on their own, after the rest, so they do not starve the other tests of the machine.
        test: {
          name: 'cluster',
          include: ['registry/**/*.cluster.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
