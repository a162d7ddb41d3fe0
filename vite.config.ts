import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { HOME_SKY_TOP } from './scripts/art/sky.ts';
import { firstFramePlugin } from './scripts/firstFramePlugin.ts';
import { checkManifestUrl, defaultManifestUrl } from './scripts/manifestUrl.ts';

export default defineConfig(({ command }) => {
  const manifestUrl =
    command === 'build'
      ? checkManifestUrl(process.env.ORVEL_MANIFEST_URL ?? defaultManifestUrl())
      : (process.env.ORVEL_MANIFEST_URL ?? defaultManifestUrl());
  const define = { __ORVEL_MANIFEST_URL__: JSON.stringify(manifestUrl) };
  return {
    // Relative base: the same dist/ works at a host's root or under any sub-path.
    base: './',
    define,
    build: {
      // Vite's own hashed files must not share dist/assets with the packaged pictures,
      // or the service worker takes the pictures for hashed files and precaches nothing.
      assetsDir: 'static',
      target: 'es2022',
    },
    plugins: [
      firstFramePlugin(define),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        includeAssets: ['assets/images/**/*'],
        manifest: {
          name: 'Orvel',
          short_name: 'Orvel',
          description: 'A picture-book viewer',
          lang: 'en-US',
          display: 'standalone',
          orientation: 'portrait',
          // The splash and the status bar show the home screen's sky, so nothing flashes blue.
          theme_color: HOME_SKY_TOP,
          background_color: HOME_SKY_TOP,
          start_url: './',
          scope: './',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,jpg,jpeg,png,webmanifest,svg}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          // The first visit is controlled at once, so it already works offline after one load.
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
  };
});
