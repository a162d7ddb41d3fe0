/*
 * Starts the native platform with the Capacitor packages mocked and checks what gets wired on each
 * phone. The hoisted shell object carries the mocks' state: a test sets its os, start-up registers
 * listeners in it, and the test fires them by hand. Inset properties land in the style map through
 * a stubbed document. Both maps are emptied before each test, so nothing wired by one leaks into
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's plugins as the bridge would hand them out; each test sets what they do.
const shell = vi.hoisted(() => ({
  os: 'android' as 'android' | 'ios',
  listeners: new Map<string, () => void>(),
  insets: vi.fn(async () => ({ top: 30, right: 0, bottom: 20, left: 0 })),
  minimizeApp: vi.fn(async () => {}),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => shell.os,
    convertFileSrc: (url: string) => url.replace('file://', 'https://localhost/_capacitor_file_'),
  },
  // Only OrvelSafeArea answers calls; the app's other plugins are bare objects, so calling a
  // method on one would throw a TypeError.
  registerPlugin: (name: string) =>
    name === 'OrvelSafeArea'
      ? { insets: shell.insets, addListener: async () => ({ remove: async () => {} }) }
      : {},
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      shell.listeners.set(event, listener);
      return { remove: async () => void shell.listeners.delete(event) };
    },
    minimizeApp: shell.minimizeApp,
  },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {} }));
vi.mock('@capacitor/share', () => ({ Share: {} }));
vi.mock('@capacitor-community/media', () => ({ Media: {} }));

/**
 * Loading index.ts also runs the registerPlugin calls in orvelPlugins.ts, so the mocks must be in
 * place by then.
 */
const { startNativePlatform } = await import('./index.ts');

const style = new Map<string, string>();

beforeEach(() => {
  shell.listeners.clear();
  shell.minimizeApp.mockClear();
  style.clear();
  vi.stubGlobal('document', {
    documentElement: {
      style: { setProperty: (name: string, value: string) => style.set(name, value) },
    },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('starting the native platform', () => {
  it('Android: insets on the page and the back button bound before it returns', async () => {
    shell.os = 'android';
    // The first press compares 1 > 0, so a page was closed and the app stays; the second compares
    // 0 > 0, so the app is minimized.
    let pages = 1;
    const platform = await startNativePlatform(() => pages-- > 0);
    expect(platform.name).toBe('native');
    expect(style.get('--orvel-native-inset-top')).toBe('30px');
    shell.listeners.get('backButton')!();
    expect(shell.minimizeApp).not.toHaveBeenCalled();
    shell.listeners.get('backButton')!();
    expect(shell.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('iOS: no back button and env() insets, so neither is wired', async () => {
    shell.os = 'ios';
    await startNativePlatform(() => false);
    expect(shell.listeners.has('backButton')).toBe(false);
    expect(style.size).toBe(0);
  });

  it('a shell set-up that fails is logged and start-up goes on', async () => {
    shell.os = 'android';
    // Rejects one call only. Promise.allSettled keeps this failure from hiding the back button's
    // result, hence the last expectation.
    shell.insets.mockRejectedValueOnce(new Error('not implemented on android'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const platform = await startNativePlatform(() => false);
    expect(platform.name).toBe('native');
    expect(debug).toHaveBeenCalledWith('Shell set-up failed: Error: not implemented on android');
    expect(shell.listeners.has('backButton')).toBe(true);
  });
});
