// The phone's own back button (Android) reaches the navigation stack through here: the
// shell's listener calls `systemBack`, the mounted NavigatorRoot answers it.

type PopTop = () => boolean;

let target: PopTop | null = null;

/** Called by NavigatorRoot; returns the release for its unmount. */
export function setSystemBackTarget(popTop: PopTop): () => void {
  target = popTop;
  return () => {
    if (target === popTop) target = null;
  };
}

/** Closes the top page; false on the home screen (nothing to close). */
export function systemBack(): boolean {
  return target?.() ?? false;
}
