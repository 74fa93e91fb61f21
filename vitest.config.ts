import { defineConfig } from 'vitest/config';
import { SummaryReporter } from './tools/scripts/summary_reporter.ts';

const postgresUrl = process.env.LANXIAN_TEST_POSTGRES_URL;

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
          env: { TEST_DATABASE_URL: '' },
          sequence: { groupOrder: 0 },
        },
      },
      // The service's tests once more on PostgreSQL, when a server for them is named.
      ...(postgresUrl
        ? [
            {
              test: {
                name: 'unit-postgres',
                include: ['server/**/*.test.ts'],
                exclude: ['**/node_modules/**'],
                environment: 'node',
                env: { TEST_DATABASE_URL: postgresUrl },
                sequence: { groupOrder: 0 },
              },
            },
          ]
        : []),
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
