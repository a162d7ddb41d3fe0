import { fileURLToPath } from 'node:url';

/** The committed sample catalog: manifest.json and its pictures. */
export const SAMPLE_DIR = fileURLToPath(new URL('./sample/', import.meta.url));

/** The folder `npm start` serves: a fresh copy of the sample that the demo publisher may change. */
export const WORK_DIR = fileURLToPath(new URL('../.tmp/catalog/', import.meta.url));

/** The origin the sample manifest's URLs are written with; a copy served elsewhere is rewritten. */
export const SAMPLE_ORIGIN = 'http://localhost:5174';

export const DEFAULT_CATALOG_PORT = 5174;
export const DEFAULT_APP_PORT = 5173;
