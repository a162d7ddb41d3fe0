// Chromium, as the suite's other tests drive it: the reference for the other engines.

import { describe } from 'vitest';
import { openChromium } from '../support/enginePages.ts';
import { engineSmoke } from '../support/engineSmoke.ts';

describe('Chromium', () => engineSmoke(openChromium, 'opfs'));
