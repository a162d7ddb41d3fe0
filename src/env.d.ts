/** The catalog's manifest URL, fixed when the app is built. */
declare const __ORVEL_MANIFEST_URL__: string;

/** True in a production build, the one that ships a service worker (whatever NODE_ENV says). */
declare const __ORVEL_SERVICE_WORKER__: boolean;
