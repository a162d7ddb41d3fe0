import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle } from '../types.ts';

/** The App plugin's `resume`: the app came back to the foreground. */
export function nativeLifecycle(app: Pick<AppPlugin, 'addListener'>): Lifecycle {
  return {
    onResumed(listener) {
      const handle = app.addListener('resume', () => listener());
      return () => void handle.then((h) => h.remove());
    },
  };
}
