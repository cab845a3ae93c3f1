/*
 * Splits the tests into two Node projects, `src` and `server`, which share the root plugins, alias
 * and define through `extends: true`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Vitest reads this file instead of `vite.config.ts`, so the `@` alias is repeated here and must
 * stay in step.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VL_SETTINGS__: 'undefined' },
  test: {
    // seeded template databases are built once per run and copied per test (server/testing.ts)
    globalSetup: ['server/testing.global.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'models',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
