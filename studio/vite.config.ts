import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Served by the API server at /studio/; in development Vite forwards the API to a local server.
export default defineConfig({
  base: '/studio/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/v1': process.env.QUILVO_API ?? 'http://127.0.0.1:18110' } },
  test: { include: ['src/**/*.test.ts'] },
});
