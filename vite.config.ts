/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The demo server serves the API; in `vite dev` the API calls go to it directly
// (the client reads its API address from the settings, default below).
export default defineConfig({
  plugins: [react()],
  build: { outDir: process.env.ZK_DIST_DIR ?? 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.node.test.ts', 'node_modules/**'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['server/**/*.test.ts', 'src/**/*.node.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
