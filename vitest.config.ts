import { defineConfig } from 'vitest/config';
import { pageAliases, pagePlugins } from './vite.config';

export default defineConfig({
  plugins: pagePlugins(),
  resolve: { alias: pageAliases },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          environment: 'node',
          // The style modules of the controls kit import stylesheets: they go through the bundler.
          server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
          testTimeout: 30_000,
          // Set-up hooks start nodes and compile and deploy contracts: on a busy machine they need the tests' room.
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
