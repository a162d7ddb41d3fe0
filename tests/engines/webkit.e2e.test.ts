// WebKit, Safari's engine, as WebKitGTK's MiniBrowser: it has no navigator.storage, so the
// app keeps its files in IndexedDB.

import { describe } from 'vitest';
import { openWebKit } from '../support/enginePages.ts';
import { engineSmoke } from '../support/engineSmoke.ts';

describe('WebKit', () => engineSmoke(openWebKit, 'indexeddb'));
