// Hands the web platform to the test, which drives it through `window.orvelPlatform`.

import { createWebPlatform } from '../../../src/platform/web/index.ts';

window.orvelPlatform = createWebPlatform();
