// The catalog's manifest URL is fixed per build. Refusing a bad one here keeps a
// mistyped setting from shipping an app that can never sync.

export const DEFAULT_CATALOG_PORT = 5174;

export function defaultManifestUrl(port: number = DEFAULT_CATALOG_PORT): string {
  return `http://localhost:${port}/manifest.json`;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Returns the URL as given, or throws an Error whose message says what is wrong. */
export function checkManifestUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`ORVEL_MANIFEST_URL is not a URL: ${JSON.stringify(text)}`);
  }
  const loopbackHttp = url.protocol === 'http:' && isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new Error(`the catalog must be served over HTTPS: ${text}`);
  }
  if (url.pathname !== '/manifest.json') {
    throw new Error(`the manifest URL's path must be "/manifest.json": ${text}`);
  }
  if (url.search !== '' || text.includes('?')) {
    throw new Error(`the manifest URL must not carry a query: ${text}`);
  }
  return text;
}
