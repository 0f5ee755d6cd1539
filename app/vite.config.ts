import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressBuild } from './precompress_build';
import { serviceWorkerBuild } from './service_worker_build';

export default defineConfig({
  plugins: [react(), serviceWorkerBuild(), precompressBuild()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
});
