import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server serves the console's build at /admin/ and its API at /admin/api/; under `vite` (dev)
// the API goes to the server given in UMBRALITO_ADMIN_API (http://127.0.0.1:8080 by default).
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/admin/api': process.env.UMBRALITO_ADMIN_API ?? 'http://127.0.0.1:8080' },
  },
});
