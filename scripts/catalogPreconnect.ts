// The first sync's request goes to the catalog's origin, another one than the app's:
// the page opens that connection while it still loads its scripts.

import type { Plugin } from 'vite';

/**
 * The tag for a catalog at `manifestUrl`. `crossorigin`: the app fetches the manifest and
 * its pictures in CORS mode without credentials, which a plain preconnect's connection
 * would not serve.
 */
export function preconnectTag(manifestUrl: string): string {
  return `<link rel="preconnect" href="${new URL(manifestUrl).origin}" crossorigin />`;
}

/** Puts the preconnect at the end of index.html's head. */
export function catalogPreconnect(manifestUrl: string): Plugin {
  const tag = preconnectTag(manifestUrl);
  return {
    name: 'orvel-catalog-preconnect',
    transformIndexHtml: (html) => html.replace(/<\/head>/i, `  ${tag}\n  </head>`),
  };
}
