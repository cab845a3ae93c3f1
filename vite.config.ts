import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readBuildSettings } from './src/settings-env.ts'

// Build settings come from the environment at build time only; see README "Build settings".
export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, { requireKey: command === 'build' })
  return {
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __VL_SETTINGS__: JSON.stringify(settings) },
    build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 600 },
    server: { port: 5173 },
  }
})
