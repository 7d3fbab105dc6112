import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import '@fontsource/noto-sans-thai/400.css'
import '@fontsource/noto-sans-thai/600.css'
import './styles.css'
import App from './App.vue'
import { createAppRouter } from './router'
import { useAuthStore } from '../session/auth'
import { useThemeStore } from './theme'
import { loadViewSize } from './viewSize'
import { registerSystemBars } from '../platform/systemBars'
import { linkStores } from './stores'
import { apiUrl } from '../api/client'
import { confirmEarlyAsks, dropEarlyAsks } from '../api/earlyAsk'
import { releaseStart, STATION_START } from '../pos/startGate'

/** Starts the application: stores, restored session and display settings, then navigation. */
export async function startApp(): Promise<void> {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  linkStores(pinia)
  registerSystemBars()
  // Creating the session store installs the token provider and the 401 handler in the API client.
  const auth = useAuthStore()
  await Promise.all([auth.load(), useThemeStore().load(), loadViewSize()])
  // The catalog and floor asked for before this code ran are kept only for the session now restored.
  const token = () => auth.staffToken ?? auth.device?.token ?? null
  confirmEarlyAsks(token(), apiUrl)
  watch(token, dropEarlyAsks, { flush: 'sync' })
  const router = createAppRouter()
  app.use(router)
  await router.isReady()
  app.mount('#app')
  // The station's page releases its hold once its floor is drawn; any other first screen at once.
  if (router.currentRoute.value.path !== '/cashier') releaseStart(STATION_START)
}
