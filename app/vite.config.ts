/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenFonts } from './scripts/firstScreenFonts.ts';
import { contentSecurityPolicy } from './src/contentSecurityPolicy.ts';
import { GlobalColors } from './src/utils/commonColors.ts';
import { mediaImageCache } from './src/platform/webCaches.ts';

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

/** Paths the reference backend answers: the dev server forwards them, the service worker leaves them alone. */
const backendPaths = [
  '/api',
  '/media',
  '/uploads',
  '/login',
  '/home',
  '/dev',
  '/lessons',
  '/activate',
  '/books',
];

// The palette's colours are "#RRGGBBAA" and all opaque; manifests take "#RRGGBB".
const cssColor = (color: string) => color.slice(0, 7);

/** The installable web app: its manifest and a service worker that keeps it working offline. */
const webApp = VitePWA({
  // Registered from platform/webApp.ts, on the web only.
  injectRegister: false,
  registerType: 'autoUpdate',
  // The app's pages live at the root ("/welcome", ...), whatever the build's relative base.
  base: '/',
  scope: '/',
  // The glob below takes the icons; the plugin adds the manifest itself.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Velmora',
    short_name: 'Velmora',
    description: 'Community of Positivity',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: cssColor(GlobalColors.orange2),
    background_color: cssColor(GlobalColors.quoteColor),
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell only: the page, its scripts and styles (every screen's code, so that any screen
    // opens offline once the app has been opened online). Fonts, pictures, the lesson PDF and the
    // PDF viewer's worker are kept as they are first used (below), not fetched on the first visit.
    globPatterns: ['**/*.{html,js,css}'],
    // Only the bundler's flat, hashed files may skip the revision check.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    navigateFallback: 'index.html',
    // The learning site, activation links and the development outbox are the backend's own pages.
    navigateFallbackDenylist: backendPaths.map((path) => new RegExp(`^${path}(?:[/?]|$)`)),
    runtimeCaching: [
      {
        // The build's hashed files fetched on first use (fonts, the PDF viewer's worker): a name
        // stands for one content, so a kept copy never needs asking again.
        urlPattern: ({ sameOrigin, url }) =>
          sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.(?:woff2|mjs)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'app-files',
          // Kept from a plain request, asked for again by a font's CORS request with its Origin:
          // a server's "Vary: Origin" must not make that a miss.
          matchOptions: { ignoreVary: true },
          expiration: { maxEntries: 40, purgeOnQuotaError: true },
        },
      },
      {
        // The app's own pictures and the lesson PDF keep their names from build to build: a kept
        // copy is shown at once and refreshed behind it.
        urlPattern: ({ sameOrigin, url }) =>
          sameOrigin && /^\/(?:assets\/(?:images|pdf)|icons)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'app-pictures',
          matchOptions: { ignoreVary: true },
          expiration: { maxEntries: 80, purgeOnQuotaError: true },
        },
      },
      {
        // Feed and profile pictures; videos stream with ranges and are not kept. API calls are
        // POSTs, which no route here answers.
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && /^\/(?:media|uploads)\//.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          // Dropped at logout, so the profile photo goes with the session.
          cacheName: mediaImageCache,
          // A backend on another host without CORS gives opaque replies (status 0).
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 150, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
        },
      },
    ],
  },
});

// The dev server forwards the backend's paths to the reference backend, so one address serves all.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, '');
  const backend = env.VELMORA_BACKEND_URL ?? 'http://127.0.0.1:8787';
  return {
    root: import.meta.dirname,
    base: './',
    // A second `npm start` on other ports keeps its dependency cache, and Vite's lock, apart.
    ...(env.VELMORA_VITE_CACHE_DIR ? { cacheDir: env.VELMORA_VITE_CACHE_DIR } : {}),
    plugins: [firstScreenFonts(import.meta.dirname), react(), webApp, contentSecurityPolicyMeta(env)],
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: true,
      proxy: Object.fromEntries(backendPaths.map((p) => [p, { target: backend, changeOrigin: false }])),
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
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
      css: false,
      testTimeout: 15000,
    },
  };
});
