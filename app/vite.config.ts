/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress_plugin.ts';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    preact(),
    VitePWA({
      // A new build waits until the app is started afresh or the user takes it from the notice on the home tab:
      // it never reloads a page in the middle of work.
      registerType: 'prompt',
      injectRegister: false,
      // Files under public/ are precached only when listed: the shell's pictures, the catalogue and style list,
      // the intro clips and the face model, so that the app starts and checks faces offline.
      includeAssets: [
        'icons/*.png',
        'images/**/*',
        'makephoto/*.json',
        'models/facemesh-detection-*',
        'models/LICENSE.md',
      ],
      manifest: {
        name: 'Lumora ID',
        short_name: 'Lumora ID',
        description: 'Passport, visa and ID photos of any country, at the exact size.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#EDEFF3',
        theme_color: '#5A63FF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // The page that installed the first worker is taken under it, so what that page fetches later (the
        // full-range face model, pictures, lazy chunks) comes from the offline copy. An update still waits for
        // the user's word: claiming only takes pages that no worker controls.
        clientsClaim: true,
        navigateFallback: '/index.html',
        // The service's own pages and endpoints are never answered from the cache.
        navigateFallbackDenylist: [/^\/(api|oss|files|lumorait|healthz|readyz|privacy|terms)\b/, /\.html$/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompressPlugin(),
  ],
  // Build settings reach the bundle only under this prefix; service-side settings never do.
  envPrefix: 'LUMORA_APP_',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    name: 'app',
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
  },
});
