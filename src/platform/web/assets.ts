// Assets port: the packaged pictures, fetched beside the page (also inside the phones' web views).

import type { Assets } from '../types.ts';

export function webAssets(): Assets {
  return {
    url: (path) => new URL(path, document.baseURI).href,
    async readBytes(path) {
      const url = new URL(path, document.baseURI).href;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
      // A single-page host answers a path it lacks with its start page: no picture to share or
      // save. Only sharing and saving read assets, so the check loads with them.
      const { fitsPath } = await import('./servedType.ts');
      if (!fitsPath(path, response.headers.get('content-type'))) {
        throw new Error(`Asset ${path} answered ${response.headers.get('content-type')}`);
      }
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
