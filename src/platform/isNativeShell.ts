interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs inside a Capacitor shell. The shells inject `window.Capacitor`
 * before any page script, so this needs no import of @capacitor/core and the web's
 * start-up bundle stays as it is.
 */
export function isNativeShell(): boolean {
  return (globalThis as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true;
}
