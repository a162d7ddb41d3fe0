// src/platform/: the ports (types.ts) and their adapters: web/, native/ (Capacitor), node/ (tests, tools).

import type { Platform } from './types.ts';

export type * from './types.ts';

let current: Platform | undefined;

/** Chosen once at start-up (or by a test) before anything asks for it. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform has been set');
  return current;
}
