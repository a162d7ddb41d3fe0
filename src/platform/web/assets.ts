// Assets port: the packaged pictures, fetched beside the page (also inside the phones' web views).

import type { Assets } from '../types.ts';

export function webAssets(): Assets {
  return {
    url: (path) => new URL(path, document.baseURI).href,
    async readBytes(path) {
      const url = new URL(path, document.baseURI).href;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
