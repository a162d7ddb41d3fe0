// Draws the app's first frame into index.html at build time, from the app's own
// components, so the page shows the home screen before any script has loaded.

import { runnerImport, type Plugin } from 'vite';

const ROOT_ELEMENT = '<div id="app"></div>';
/** In public/: a classic script Vite copies as it is. */
const EARLY_TAP_SCRIPT = 'early-tap.js';
const NO_STYLES = '\0orvel-first-frame-no-styles';

/** The markup needs no styles (the page links them), and Vite's CSS pipeline cannot run twice at once. */
const skipStyles: Plugin = {
  name: 'orvel-first-frame-skip-styles',
  enforce: 'pre',
  resolveId: (id) => (/\.css($|\?)/.test(id) ? NO_STYLES : undefined),
  load: (id) => (id === NO_STYLES ? 'export {};' : undefined),
};

export function firstFramePlugin(define: Record<string, string>): Plugin {
  let root = process.cwd();
  return {
    name: 'orvel-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      // After Vite's own pass: the drawn markup and the tag below are final as written.
      order: 'post',
      async handler(html) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html lacks ${ROOT_ELEMENT}`);
        const { module } = await runnerImport<{ renderFirstFrame(): string }>(
          '/src/firstFrame.tsx',
          { root, configFile: false, define, logLevel: 'warn', plugins: [skipStyles] },
        );
        return {
          html: html.replace(ROOT_ELEMENT, `<div id="app">${module.renderFirstFrame()}</div>`),
          // Remembers a tap on the drawn buttons until the app is ready. External, since
          // the page allows no inline script; async, so the first frame never waits on it.
          tags: [
            { tag: 'script', attrs: { src: EARLY_TAP_SCRIPT, async: true }, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
