import { createApp, markRaw } from 'vue'
import AppRoot from './AppRoot.vue'
import { createBrowserApp } from './boot'
import './styles.css'

const app = markRaw(createBrowserApp())
createApp(AppRoot, { app }).mount('#app')
app.start()
;(window as unknown as { __vl?: unknown }).__vl = import.meta.env.DEV ? app : undefined
