// Draws the app's first frame into index.html at build time, from the app's own
// components, so the page shows the home screen before any script has loaded.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runnerImport, transformWithOxc, type Plugin } from 'vite';
import { DROP_BUILD_TYPE } from '../src/platform/web/workerMessages.ts';

const ROOT_ELEMENT = '<div id="app"></div>';
/** A classic script, not a module: its types are stripped and nothing is bundled into it. */
const BOOT_SOURCE = 'src/boot.ts';
const BOOT_NAME = 'boot.js';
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
    async buildStart() {
      const path = join(root, BOOT_SOURCE);
      const { code } = await transformWithOxc(await readFile(path, 'utf8'), path, {
        lang: 'ts',
        // It imports nothing, so what it shares with the app is written in.
        define: { ORVEL_DROP_BUILD: JSON.stringify(DROP_BUILD_TYPE) },
      });
      // Named by its content, as Vite names its own files: a page that loaded just before a
      // deploy still asks for its own build's copy.
      this.emitFile({ type: 'asset', name: BOOT_NAME, source: code });
    },
    transformIndexHtml: {
      // After Vite's own pass: the drawn markup and the tag below are final as written.
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html lacks ${ROOT_ELEMENT}`);
        const { module } = await runnerImport<{ renderFirstFrame(): string }>(
          '/src/firstFrame.tsx',
          { root, configFile: false, define, logLevel: 'warn', plugins: [skipStyles] },
        );
        const boot = Object.values(bundle ?? {}).find(
          (file) => file.type === 'asset' && file.names.includes(BOOT_NAME),
        );
        if (!boot) throw new Error(`The build lacks ${BOOT_NAME}`);
        return {
          html: html.replace(ROOT_ELEMENT, `<div id="app">${module.renderFirstFrame()}</div>`),
          // Remembers a tap on the drawn buttons until the app is ready, and rescues a start
          // whose entry never ran. External, since the page allows no inline script; async,
          // so the first frame never waits on it.
          tags: [
            { tag: 'script', attrs: { src: `./${boot.fileName}`, async: true }, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
