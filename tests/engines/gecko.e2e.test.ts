// Gecko, as Firefox ESR ships in Debian, driven over WebDriver BiDi.

import { describe } from 'vitest';
import { openGecko } from '../support/enginePages.ts';
import { engineSmoke } from '../support/engineSmoke.ts';

describe('Gecko', () => engineSmoke(openGecko, 'opfs'));
