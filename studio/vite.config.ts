/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Built into dist/, which the backend serves at /studio/; the dev server forwards the API there.
export default defineConfig(() => ({
  root: import.meta.dirname,
  base: '/studio/',
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    port: 5174,
    strictPort: true,
    proxy: {
      '/studio/api': { target: process.env.VELMORA_BACKEND_URL ?? 'http://localhost:8787' },
      '/media': { target: process.env.VELMORA_BACKEND_URL ?? 'http://localhost:8787' },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Fonts and pictures stay files: the page's policy loads nothing from data: addresses.
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
  },
}));
