/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server forwards the backend's paths to the reference backend, so one address serves all.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, '');
  const backend = env.VELMORA_BACKEND_URL ?? 'http://127.0.0.1:8787';
  const forwarded = ['/api', '/media', '/uploads', '/login', '/home', '/dev', '/lessons', '/activate'];
  return {
    root: import.meta.dirname,
    base: './',
    plugins: [react()],
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: true,
      proxy: Object.fromEntries(forwarded.map((p) => [p, { target: backend, changeOrigin: false }])),
    },
    preview: { host: '127.0.0.1' },
    build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
    test: {
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
      css: false,
      testTimeout: 15000,
    },
  };
});
