/*
 * Splits the test run into a Node unit project and a slower e2e project whose files run one at a
 * time.
 */
import { defineConfig } from 'vitest/config';
import { SummaryReporter } from './tools/scripts/summary_reporter.ts';

/**
 * Reporters sit above both projects, so one summary line totals them. A file `e2e/x.test.ts`
 * matches neither include and would silently not run.
 */
export default defineConfig({
  test: {
    reporters: ['default', new SummaryReporter()],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{app,packages,platform-web,server,tools}/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          environment: 'node',
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          // After the unit tests, so timing-sensitive audio tests have the machine to themselves.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
