import { configDefaults, defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

// Seven projects: the box store package; the app's core in Node and its components in jsdom; the processing
// server (its quick tests; apart its load cases, *.slow.test.ts, which run a real server for many seconds; and
// apart its cluster tests, which run Redis, API nodes and workers as processes); and the local account services.
// `vitest run` runs them all; `--project server` only the quick server tests.
export default defineConfig({
  test: {
    // Limits guard against hangs: many tests run real FFmpeg and servers on a machine shared with other suites.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'box-store',
          root: 'packages/box-store',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'app-dom',
          root: 'app',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/test_support/dom_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: 'processing-server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, '**/*.slow.test.ts', 'test/cluster*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'server-slow',
          root: 'processing-server',
          include: ['test/**/*.slow.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          // Whole clusters of processes (Redis, API nodes, workers): slow, so apart, run beside the others.
          name: 'server-cluster',
          root: 'processing-server',
          include: ['test/cluster*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dev-services',
          root: 'dev-services',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
