import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { HOME_SKY_TOP } from './scripts/art/sky.ts';
import { catalogPreconnect } from './scripts/catalogPreconnect.ts';
import { contentSecurityPolicyMeta } from './scripts/contentSecurityPolicy.ts';
import { firstFramePlugin } from './scripts/firstFramePlugin.ts';
import { manifestIcons } from './scripts/icons.ts';
import { precacheIntegrity } from './scripts/precacheIntegrity.ts';
import { checkManifestUrl, defaultManifestUrl } from './scripts/manifestUrl.ts';

/** What the build names by its content: Vite's files in static/ and the boot script. */
const HASHED_NAME = /^static\/[^/]+-[\w-]{8}\.(?:js|css)$/;

export default defineConfig(({ command }) => {
  const manifestUrl =
    command === 'build'
      ? checkManifestUrl(process.env.ORVEL_MANIFEST_URL ?? defaultManifestUrl())
      : (process.env.ORVEL_MANIFEST_URL ?? defaultManifestUrl());
  const integrity = precacheIntegrity();
  const define = {
    __ORVEL_MANIFEST_URL__: JSON.stringify(manifestUrl),
    __ORVEL_SERVICE_WORKER__: JSON.stringify(command === 'build'),
  };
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
      contentSecurityPolicyMeta(manifestUrl),
      catalogPreconnect(manifestUrl),
      integrity.plugin,
      VitePWA({
        // Our own worker (src/sw.ts): a new build waits for the next start instead of taking
        // over open pages, and the page registers it from its own script (no inline script).
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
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
          icons: manifestIcons(),
        },
        injectManifest: {
          globPatterns: ['**/*.{js,css,html,jpg,jpeg,png,webp,webmanifest,svg}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          rollupFormat: 'iife',
          // A name with its content's hash needs no revision: its digest is checked as it
          // arrives, so the body stored is the one the name stands for in every later build.
          // Without a revision it is stored under its own URL, which is where Chromium looks
          // to keep a script's compiled code beside it; under a revisioned key every start
          // compiled the entry afresh.
          dontCacheBustURLsMatching: HASHED_NAME,
          manifestTransforms: [integrity.transform],
        },
      }),
    ],
  };
});
