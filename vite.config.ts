import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const demoServer = process.env.DEMO_SERVER_URL ?? 'http://127.0.0.1:8787'

// The chunks the entry imports when the cashier station opens (`src/main.ts`). Every `<link>` the
// preload helper adds costs the main thread a few ms at start-up, when it is busiest; a chunk already
// imports everything it needs, so the module loader asks for the rest the moment the chunk is parsed.
const STATION_START_CHUNK = /(^|\/)(start|CashierPage)-[\w-]+\.js$/

export default defineConfig({
  plugins: [vue()],
  build: {
    modulePreload: {
      // The stylesheets are still asked for (and waited on) by the helper itself, so nothing is
      // drawn unstyled; other lazy chunks keep their full list so none of them waits on a second fetch.
      resolveDependencies: (filename, deps) =>
        STATION_START_CHUNK.test(filename) ? deps.filter((dep) => dep === filename) : deps,
    },
  },
  // The menu grid's paint worker imports the app's modules; module workers keep them as modules.
  worker: { format: 'es' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: true,
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/api': demoServer,
      '/broadcasting': demoServer,
      '/storage': demoServer,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
})
