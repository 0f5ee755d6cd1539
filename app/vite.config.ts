/*
 * Configures Vite with the React plugin and three project plugins; builds go to dist, emptied
 * first, with source maps.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressBuild } from './precompress_build';
import { serviceWorkerBuild } from './service_worker_build';
import { preloadStart } from './start_preload';

export default defineConfig({
  plugins: [react(), preloadStart(), serviceWorkerBuild(), precompressBuild()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
});
