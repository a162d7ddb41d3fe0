// The app's icons, named once for the asset script that draws them and for the web app
// manifest that lists them.

/** What a launcher does with an icon: shows it as it is, or crops it to its own mask. */
export type IconPurpose = 'any' | 'maskable';

/** Pixel sizes drawn for each purpose: what installers ask for on phones and desktops. */
export const ICON_SIZES = [192, 512] as const;

/** Path under public/ (and in the build). */
export function iconFile(size: number, purpose: IconPurpose): string {
  return `icons/${purpose === 'any' ? 'icon' : 'maskable'}-${size}.png`;
}

/** The manifest's `icons` member. */
export function manifestIcons(): Array<{
  src: string;
  sizes: string;
  type: string;
  purpose: IconPurpose;
}> {
  return (['any', 'maskable'] as const).flatMap((purpose) =>
    ICON_SIZES.map((size) => ({
      src: iconFile(size, purpose),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  );
}
