/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these variables over as text, so a port or a flag has to be parsed by its reader,
   * and an unset one arrives as undefined.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_CUSTOMER_SITE_URL?: string
  readonly VITE_BACKOFFICE_URL?: string
  readonly VITE_REALTIME_APP_KEY?: string
  readonly VITE_REALTIME_HOST?: string
  readonly VITE_REALTIME_PORT?: string
  readonly VITE_REALTIME_SCHEME?: string
  readonly VITE_ALLOW_WEB?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
