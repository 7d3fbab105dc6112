/** Build configuration, fixed when the application is built (from `VITE_*` variables). */
export interface BuildConfig {
  api_base_url: string
  customer_site_url: string
  backoffice_url: string
  realtime_app_key: string
  realtime_host: string
  realtime_port: number
  realtime_scheme: 'http' | 'https'
  allow_web: boolean
}

type EnvSource = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function text(value: string | undefined): string {
  return (value ?? '').trim()
}

function pageHostName(): string {
  return typeof location !== 'undefined' ? location.hostname : 'localhost'
}

/** Reads the configuration from a set of `VITE_*` values; unset keys take their documented defaults. */
export function readConfig(env: EnvSource): BuildConfig {
  const port = Number.parseInt(text(env.VITE_REALTIME_PORT), 10)
  return {
    api_base_url: text(env.VITE_API_BASE_URL).replace(/\/+$/, ''),
    customer_site_url: text(env.VITE_CUSTOMER_SITE_URL).replace(/\/$/, ''),
    backoffice_url: text(env.VITE_BACKOFFICE_URL),
    realtime_app_key: text(env.VITE_REALTIME_APP_KEY),
    realtime_host: text(env.VITE_REALTIME_HOST) || pageHostName(),
    realtime_port: Number.isInteger(port) && port > 0 ? port : 8080,
    realtime_scheme: text(env.VITE_REALTIME_SCHEME) === 'https' ? 'https' : 'http',
    allow_web: text(env.VITE_ALLOW_WEB) === 'true',
  }
}

/** The configuration of this build. */
export const config: Readonly<BuildConfig> = Object.freeze(readConfig(import.meta.env ?? {}))
