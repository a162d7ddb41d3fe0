/** The catalog's manifest URL, fixed when the app is built. */
declare const __ORVEL_MANIFEST_URL__: string;
