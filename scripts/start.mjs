// `npm start`: serves the app for development in a browser (web use allowed in this build).
import { spawn } from 'node:child_process'

const port = process.env.APP_PORT ?? '5173'
const vite = spawn('npx', ['vite', '--port', port], { stdio: 'inherit', env: process.env })
vite.on('exit', (code) => process.exit(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => vite.kill(signal))
