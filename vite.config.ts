// Builds the control window's page from src/window into dist/window, which the core serves.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src/window',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../../dist/window',
    emptyOutDir: true,
    // Everything from the core's own origin: no inline module-preload helper, no data: scripts.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
