import { createApp, watch } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import '@fontsource/noto-sans-thai/400.css'
import '@fontsource/noto-sans-thai/600.css'
import './styles.css'
import App from './App.vue'
import { createAppRouter } from './router'
import { useAuthStore } from '../session/auth'
import { useThemeStore } from './theme'
import { loadViewSize } from './viewSize'
import { platform } from '../platform'
import { registerSystemBars } from '../platform/systemBars'
import { linkStores } from './stores'
import { apiUrl } from '../api/client'
import { confirmEarlyAsks, dropEarlyAsks } from '../api/earlyAsk'
import { releaseStart, STATION_START } from '../pos/startGate'

/** Longest the first screen of the station waits for its data before it is drawn without them. */
const STATION_WAIT_MS = 400

async function prepareStation(pinia: Pinia): Promise<void> {
  try {
    const { usePosStore } = await import('../pos/store')
    const ready = usePosStore(pinia).prepareStation()
    await Promise.race([
      ready,
      new Promise<void>((resolve) => platform().clock.setTimeout(() => resolve(), STATION_WAIT_MS)),
    ])
  } catch {
    // the page asks again and shows what fails
  }
}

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
  // The station is drawn once with its floor rather than first without it (a whole second layout of
  // the page): its data are asked for before the page is made, waiting no longer than a moment.
  if (router.currentRoute.value.path === '/cashier') await prepareStation(pinia)
  app.mount('#app')
  // The station's page releases its hold once its floor is drawn; any other first screen at once.
  if (router.currentRoute.value.path !== '/cashier') releaseStart(STATION_START)
}
