import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerBuild } from './service_worker_build';

export default defineConfig({
  plugins: [react(), serviceWorkerBuild()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
});
