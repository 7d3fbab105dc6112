import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const demoServer = process.env.DEMO_SERVER_URL ?? 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [vue()],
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
