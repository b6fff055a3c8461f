/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './src/contentSecurityPolicy';

// The built page carries its policy right after its charset, ahead of every script and style. Only
// the build: the dev server injects inline scripts of its own. Capacitor puts its bridge script
// straight after <head>, ahead of the policy, so the policy does not apply to that script.
function contentSecurityPolicyMeta(env: Record<string, string>): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html: no ${charset} to put the policy after`);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env)}" />`;
      return html.replace(charset, `${charset}\n    ${meta}`);
    },
  };
}

// The dev server forwards the backend's paths to the reference backend, so one address serves all.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, '');
  const backend = env.VELMORA_BACKEND_URL ?? 'http://127.0.0.1:8787';
  const forwarded = ['/api', '/media', '/uploads', '/login', '/home', '/dev', '/lessons', '/activate'];
  return {
    root: import.meta.dirname,
    base: './',
    plugins: [react(), contentSecurityPolicyMeta(env)],
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: true,
      proxy: Object.fromEntries(forwarded.map((p) => [p, { target: backend, changeOrigin: false }])),
    },
    preview: { host: '127.0.0.1' },
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      // Fonts stay files: the policy loads fonts from the app itself only, never as data: addresses.
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
    },
    test: {
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}'],
      css: false,
      testTimeout: 15000,
    },
  };
});
