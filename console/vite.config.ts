import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the backend at /admin/, next to its API at /admin/api/.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:3000' } },
});
