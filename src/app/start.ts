import { createApp } from 'vue'
import App from './App.vue'

/** Creates the application and shows the first screen. */
export async function startApp(): Promise<void> {
  createApp(App).mount('#app')
}
