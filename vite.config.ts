import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { contentPlugin } from './tools/vite/vite_content_plugin.ts'
import { cspPlugin } from './tools/vite/vite_csp_plugin.ts'
import { moduleUrlPlugin } from './tools/vite/vite_module_url_plugin.ts'
import { precachePlugin } from './tools/vite/vite_precache_plugin.ts'
import { preloadPlugin } from './tools/vite/vite_preload_plugin.ts'
import { startupPreloadPlugin } from './tools/vite/vite_startup_preload_plugin.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  plugins: [
    react(),
    moduleUrlPlugin(),
    cspPlugin(),
    contentPlugin(),
    preloadPlugin(),
    precachePlugin(),
    startupPreloadPlugin({ entryModules: ['src/platform/web.ts', 'node_modules/react-dom/client.js'] }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
})
