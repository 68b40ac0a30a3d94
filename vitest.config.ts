import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { findPostgresBin } from './scripts/pgCluster.mjs';

// Every server test file runs a second time against a throwaway PostgreSQL cluster. Each opens its
// database through server/testing/database.ts, which hands out the engine of the project it runs in.
const postgresSuite = ['server/**/*.test.ts'];
// The one deadline of every test and hook, sized for a shared CI machine whose load average runs at two
// or three times its cores (`npm run test:loaded`); tests wait for the event they need, so a healthy
// test never comes near it and a hung one still fails.
const loadedMachine = { testTimeout: 60_000, hookTimeout: 60_000 };
const withPostgres = findPostgresBin() !== null;
// CI sets this so that a machine without the binaries fails instead of quietly testing one engine.
if (!withPostgres && process.env.KELO_REQUIRE_POSTGRES === '1') {
  throw new Error('KELO_REQUIRE_POSTGRES=1 but no PostgreSQL binaries were found (install postgresql or set PG_BIN)');
}
const postgresProject = {
  test: {
    name: 'postgres',
    ...loadedMachine,
    include: postgresSuite,
    environment: 'node' as const,
    restoreMocks: true,
    globalSetup: ['server/testing/postgresCluster.ts'],
    setupFiles: ['server/testing/closeDatabases.ts'],
    provide: { testEngine: 'postgres' as const },
  },
};

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'client',
          ...loadedMachine,
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'node',
          ...loadedMachine,
          include: ['server/**/*.test.ts', 'lint/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          restoreMocks: true,
          provide: { testEngine: 'sqlite' },
          globalSetup: withPostgres ? [] : ['server/testing/postgresSkipped.ts'],
        },
      },
      ...(withPostgres ? [postgresProject] : []),
    ],
  },
});
