// `npm start`: the production app and its sample catalog on two local origins, the way
// a phone meets them (the app fetches the catalog across origins).

import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { DEFAULT_APP_PORT } from '../catalog/paths.ts';
import { catalogPortFromEnv, serveSampleCatalog } from '../catalog/serve.ts';
import { defaultManifestUrl } from './manifestUrl.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));

function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number, not ${JSON.stringify(text)}`);
  }
  return port;
}

async function start(): Promise<void> {
  const appPort = portFromEnv('PORT', DEFAULT_APP_PORT);
  const catalogPort = catalogPortFromEnv();

  // The catalog first: a taken port fails before the build spends its seconds.
  const catalog = await serveSampleCatalog(catalogPort);
  const manifestUrl = defaultManifestUrl(catalogPort);
  process.env.ORVEL_MANIFEST_URL = manifestUrl;
  try {
    await build({ root: ROOT, logLevel: 'warn' });
  } catch (error) {
    await catalog.close();
    throw error;
  }
  const app = await preview({
    root: ROOT,
    logLevel: 'warn',
    preview: { port: appPort, strictPort: true, host: 'localhost', open: false },
  });

  console.log(`Orvel:   http://localhost:${appPort}/`);
  console.log(`Catalog: ${manifestUrl}`);
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([app.close(), catalog.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
