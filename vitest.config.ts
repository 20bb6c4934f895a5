import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const projects = [
  {
    plugins: [vue()],
    test: {
      name: 'app',
      include: ['app/src/**/*.test.ts', 'contract/**/*.test.ts', 'staff/src/**/*.test.ts', 'admin/src/**/*.test.ts'],
      environment: 'happy-dom',
      server: { deps: { inline: ['vant', 'element-plus'] } },
    },
  },
  {
    test: {
      name: 'server',
      include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      env: { TEST_DB: 'sqlite' },
      // password hashing is slow by design: a test that signs in fifty times needs room on a busy machine
      testTimeout: 20_000,
    },
  },
];

// With a PostgreSQL server at hand (TEST_PG_URL) the server suite runs a second time on it.
if (process.env.TEST_PG_URL) {
  projects.push({
    test: {
      name: 'server-pg',
      include: ['server/**/*.test.ts'],
      environment: 'node',
      env: { TEST_DB: 'pg' },
      testTimeout: 20_000,
      // one database server: files share it through their own schemas
      fileParallelism: false,
    } as never,
  });
}

export default defineConfig({
  test: {
    projects,
  },
});
