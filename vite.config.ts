import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The host serves the asset bundle at /assets/, so the build's own files go to /static/.
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    emptyOutDir: true,
    // React with Ionic is about 1.4 MB before compression; the reading path and the parser load on demand.
    chunkSizeWarningLimit: 1600,
  },
});
