// Android's web view reports no safe-area insets for the system bars of an edge-to-edge
// window (only for cutouts, and only on some versions), so the shell tells the page.
// theme.css takes the larger of these and env(safe-area-inset-*).

import type { OrvelSafeAreaPlugin, SafeAreaInsets } from './orvelPlugins.ts';

export interface StyleTarget {
  setProperty(name: string, value: string): void;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

export function applyInsets(style: StyleTarget, insets: SafeAreaInsets): void {
  for (const side of SIDES) {
    const value = Number.isFinite(insets[side]) ? Math.max(0, insets[side]) : 0;
    style.setProperty(`--orvel-native-inset-${side}`, `${value}px`);
  }
}

/** Applies the current insets before the first frame and follows later changes. */
export async function followSafeArea(
  plugin: OrvelSafeAreaPlugin,
  style: StyleTarget,
): Promise<void> {
  await plugin.addListener('insetsChanged', (insets) => applyInsets(style, insets));
  applyInsets(style, await plugin.insets());
}
