// Commits manifests in a loop over the web platform until the test closes the page,
// reporting each finished commit and waiting for the test to take note before the next.

import { SyncCoordinator } from '../../../src/data/syncCoordinator.ts';
import type { Manifest } from '../../../src/data/manifest.ts';
import { manifestStore } from '../../../src/data/manifestStore.ts';
import { parseJson, writeJson } from '../../../src/data/orderedJson.ts';
import { platform, setPlatform } from '../../../src/platform/index.ts';
import { createWebPlatform } from '../../../src/platform/web/index.ts';

declare global {
  interface Window {
    orvelCommitted(index: number): Promise<void>;
    orvelCommitFailed(text: string): Promise<void>;
    orvelCommitPage: {
      /** What a start-up would load, re-encoded; and the stored file's raw text (null if none). */
      read(): Promise<{ loaded: string; raw: string | null; staging: boolean }>;
      commitFrom(docs: string[], first: number): void;
    };
  }
}

setPlatform(createWebPlatform({ log: () => {} }));

window.orvelCommitPage = {
  async read() {
    const { directories, files } = platform();
    const dir = await directories.documents();
    const path = `${dir}/manifest.json`;
    return {
      loaded: writeJson(await SyncCoordinator.loadInitialManifest()),
      raw: (await files.exists(path)) ? await files.readText(path) : null,
      staging: await files.exists(`${dir}/manifest.json.tmp`),
    };
  },
  commitFrom(docs, first) {
    void (async () => {
      for (let i = first; ; i++) {
        try {
          // Versions rise with every commit, as the test's docAt writes them.
          const text = docs[i % docs.length]!.replace(
            '@V@',
            i % docs.length === 1 ? `${i + 1}.0` : String(i + 1),
          );
          await manifestStore(platform()).commit(parseJson(text) as Manifest);
        } catch (error) {
          await window.orvelCommitFailed(String(error));
          return;
        }
        await window.orvelCommitted(i);
      }
    })();
  },
};
