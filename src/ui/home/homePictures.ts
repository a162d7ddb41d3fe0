import { platform } from '../../platform/index.ts';

export const HOME_BACKGROUND = 'assets/images/home_background.jpeg';
export const HOME_LOGO = 'assets/images/home_logo.png';
export const BUTTON_NAMES = ['button1', 'button2', 'button3'] as const;

export const buttonPicture = (name: string) => `assets/images/${name}.png`;

const held: HTMLImageElement[] = [];

/**
 * Starts fetching and decoding the home screen's pictures while start-up still reads the
 * stored manifest, so the first frame of the home screen need not wait for them.
 */
export function preloadHomePictures(): void {
  for (const path of [HOME_BACKGROUND, HOME_LOGO, ...BUTTON_NAMES.map(buttonPicture)]) {
    const img = new Image();
    img.src = platform().assets.url(path);
    img.decode().catch(() => undefined);
    held.push(img);
  }
}
