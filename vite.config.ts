import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readBuildSettings } from './src/settings-env.ts'
import { inlineBootstrap } from './build/inline-bootstrap.ts'
import { iconFontFile } from './build/icon-font-file.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { keepBuildErrors } from './build/keep-build-errors.ts'

// Build settings come from the environment at build time only; see README "Build settings".
export default defineConfig(({ command }) => {
  const settings = readBuildSettings(process.env, { requireKey: command === 'build' })
  const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
  const define = {
    __VL_SETTINGS__: JSON.stringify(settings),
    // an id of the build for support ("which build is this phone running"): <html data-build>
    __VL_BUILD__: JSON.stringify(process.env.VL_BUILD_ID ?? ''),
    // every component is written with setup(): Vue's Options API and devtools stay out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  }
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      // the start-up requests leave from index.html itself, while the app's code downloads
      inlineBootstrap({ entry: fileURLToPath(new URL('./src/shell/bootstrap.ts', import.meta.url)), define, alias }),
      iconFontFile(),
      // the installable app: the shell (page, code, styles, packaged pictures) is precached by a
      // Workbox service worker; replies of the mall server never go through its caches
      ...keepBuildErrors(VitePWA({
        strategies: 'generateSW',
        // registered by src/main.ts once the first screen is loaded
        injectRegister: false,
        // public/manifest.webmanifest
        manifest: false,
        // a new build waits until every tab of the old one is gone, then takes over on the next
        // start: a running app never gets chunks of two builds
        registerType: 'prompt',
        workbox: {
          globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
          // the guide pictures show once, on a first start, before any service worker runs
          globIgnores: ['**/bench-*', 'welcome/**', 'sw-routes.js'],
          navigateFallback: '/index.html',
          // the server's own addresses are never answered with the app's page
          navigateFallbackDenylist: [/^\/index\.php\//, /^\/uploads\//, /^\/pic\//, /^\/sandbox\//, /^\/dev\//],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
          // Vite names assets by their content: no revision needed for them
          dontCacheBustURLsMatching: /^assets\//,
          runtimeCaching: [],
          // the server's addresses bypass the worker where the browser allows it (public/sw-routes.js)
          importScripts: ['sw-routes.js'],
        },
      })),
    ],
    resolve: { alias },
    define,
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      // pictures are files of their own (loaded when shown, cached, precached), never base64 inside
      // the first screen's script
      assetsInlineLimit: 0,
      // every browser the app supports knows modulepreload
      modulePreload: { polyfill: false },
    },
    server: { port: 5173 },
  }
})
