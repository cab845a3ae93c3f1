import type { CapacitorConfig } from '@capacitor/cli'

/** The phone shell: the built client in `dist/` wrapped for Android and iOS (`npx cap add android`). */
const config: CapacitorConfig = {
  appId: 'com.weiluo.mall',
  appName: '维珞商城',
  webDir: 'dist',
  plugins: {
    Keyboard: { resize: 'body' },
  },
}

export default config
