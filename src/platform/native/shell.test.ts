/*
 * Drives the back button, lifecycle and safe area adapters with in-memory plugins. `fakeApp`
 * stores the listeners an adapter registers, and the tests fire events at them by name. Firing is
 * synchronous, but registering and removing go through promises, so tests wait with `settle` where
 * they have no promise to await.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { bindBackButton } from './backButton.ts';
import { lifecycleContract } from '../../../tests/support/contracts/lifecycle.ts';
import { nativeLifecycle } from './lifecycle.ts';
import type { OrvelSafeAreaPlugin, SafeAreaInsets } from './orvelPlugins.ts';
import { followSafeArea } from './safeArea.ts';

/** An App plugin that keeps its listeners so the test can fire its events. */
function fakeApp() {
  const listeners = new Map<string, Set<() => void>>();
  const app = {
    addListener: vi.fn(
      async (event: string, listener: () => void): Promise<PluginListenerHandle> => {
        // A second listener for the same event joins the existing set. Being a set, it holds a
        // function registered twice only once.
        const set = listeners.get(event) ?? new Set();
        listeners.set(event, set);
        set.add(listener);
        return { remove: async () => void set.delete(listener) };
      },
    ),
    minimizeApp: vi.fn(async () => {}),
  };
  const fire = (event: string) => listeners.get(event)?.forEach((listener) => listener());
  const count = (event: string) => listeners.get(event)?.size ?? 0;
  return { app, fire, count };
}

/**
 * A timer runs after the promise callbacks already pending, so a registration or removal just
 * begun against the fake has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back button', () => {
  it('pops while there are pages and leaves the app only from the home screen', async () => {
    const { app, fire } = fakeApp();
    let depth = 2;
    // Stands for the page stack: true means a page was popped, false that none was left. From
    // depth 2, two presses bring it to 0 and the third reaches `minimizeApp`.
    const unbind = await bindBackButton(app as never, () => (depth > 0 ? (depth--, true) : false));
    fire('backButton');
    fire('backButton');
    expect(depth).toBe(0);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    fire('backButton');
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    unbind();
    await settle();
    fire('backButton');
    // Still one call: the press after `unbind` found no listener.
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('the lifecycle contract over the App plugin', () => {
  lifecycleContract(() => {
    const { app, fire } = fakeApp();
    // Each call builds its own fake app, so listeners don't leak from one contract case to
    // another.
    return { lifecycle: nativeLifecycle(app as never), resume: () => fire('resume') };
  });
});

describe('lifecycle', () => {
  it('calls back on each resume until unsubscribed', async () => {
    const { app, fire, count } = fakeApp();
    const resumed = vi.fn();
    const unsubscribe = nativeLifecycle(app as never).onResumed(resumed);
    await settle();
    fire('resume');
    // Must not count: two resumes around one pause give two calls.
    fire('pause');
    fire('resume');
    expect(resumed).toHaveBeenCalledTimes(2);
    unsubscribe();
    await settle();
    expect(count('resume')).toBe(0);
  });
});

describe('safe area', () => {
  it('puts the shell’s insets on the page before the first frame and follows changes', async () => {
    // Assigned when `followSafeArea` adds its listener, so `emit` may be called only after that.
    let emit!: (insets: SafeAreaInsets) => void;
    const plugin: OrvelSafeAreaPlugin = {
      insets: async () => ({ top: 24.5, right: 0, bottom: 48, left: 0 }),
      addListener: async (_event, listener) => {
        emit = listener;
        return { remove: async () => {} };
      },
    };
    const style = new Map<string, string>();
    await followSafeArea(plugin, { setProperty: (name, value) => style.set(name, value) });
    expect(Object.fromEntries(style)).toEqual({
      '--orvel-native-inset-top': '24.5px',
      '--orvel-native-inset-right': '0px',
      '--orvel-native-inset-bottom': '48px',
      '--orvel-native-inset-left': '0px',
    });
    // Unusable values become zero: NaN for the bottom and -3 for the left both give '0px', while
    // the valid 40 passes through.
    emit({ top: 0, right: 40, bottom: Number.NaN, left: -3 });
    expect(style.get('--orvel-native-inset-right')).toBe('40px');
    expect(style.get('--orvel-native-inset-bottom')).toBe('0px');
    expect(style.get('--orvel-native-inset-left')).toBe('0px');
  });
});
