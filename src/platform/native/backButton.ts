import type { AppPlugin } from '@capacitor/app';

/**
 * Android's back button: `back` closes the top page and says whether there was one; on
 * the home screen the app goes to the background, as the system does for a root screen.
 * Listening replaces the web view's own history walk, so the stack alone decides.
 */
export async function bindBackButton(
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
  back: () => boolean,
): Promise<() => void> {
  const handle = await app.addListener('backButton', () => {
    if (!back()) void app.minimizeApp();
  });
  return () => void handle.remove();
}
