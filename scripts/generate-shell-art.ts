// Draws the phone shells' pictures: the app icon from the web app's icon art, and the
// launch screens from the home screen's own pictures, laid out as the home screen's first
// frame (the background covering the screen, the logo where the home column puts it).
// Re-run after changing any of them.
//
//   npm run shell-art

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { iconSvg } from './art/home.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const IMAGES = join(ROOT, 'public', 'assets', 'images');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ROOT = join(ROOT, 'ios', 'App', 'App');
const IOS_SPLASH = join(IOS_ROOT, 'Assets.xcassets', 'Splash.imageset');

// The home column of src/ui/home/home.css, in CSS pixels: logo 35% of the safe height,
// then its margin, the button row and the row's margin.
const LOGO_HEIGHT_FRACTION = 0.35;
const LOGO_GAP_PX = 40;
const BUTTON_HEIGHT_PX = 200;
const BOTTOM_GAP_PX = 20;

/** A typical phone in CSS pixels, with its status bar and home indicator. */
const PHONE = { width: 390, height: 844, safeTop: 47, safeBottom: 34 };

/** The logo's box on the home screen of PHONE, in CSS pixels: centre y, width, height. */
function logoBox() {
  const safe = PHONE.height - PHONE.safeTop - PHONE.safeBottom;
  const logoBoxHeight = LOGO_HEIGHT_FRACTION * safe;
  const column = logoBoxHeight + LOGO_GAP_PX + BUTTON_HEIGHT_PX + BOTTOM_GAP_PX;
  const top = PHONE.safeTop + Math.max(0, (safe - column) / 2);
  return { centreY: top + logoBoxHeight / 2, maxWidth: PHONE.width, maxHeight: logoBoxHeight };
}

/** The screen as drawn on a canvas `width` x `height` whose phone part is `phoneWidth` wide. */
async function launchScreen(width: number, height: number, phoneWidth: number): Promise<Buffer> {
  const background = join(IMAGES, 'home_background.jpeg');
  const scale = phoneWidth / PHONE.width;
  const box = logoBox();
  const logo = await sharp(join(IMAGES, 'home_logo.png'))
    .resize({
      width: Math.round(box.maxWidth * scale),
      height: Math.round(box.maxHeight * scale),
      fit: 'inside',
    })
    .toBuffer({ resolveWithObject: true });
  const phoneHeight = Math.round(PHONE.height * scale);
  const phone = await sharp(background)
    .resize({ width: phoneWidth, height: Math.min(height, phoneHeight), fit: 'cover' })
    .toBuffer();
  const wide = await sharp(background).resize({ width, height, fit: 'cover' }).blur(40).toBuffer();
  const phoneTop = Math.round((height - Math.min(height, phoneHeight)) / 2);
  return sharp(wide)
    .composite([
      { input: phone, left: Math.round((width - phoneWidth) / 2), top: phoneTop },
      {
        input: logo.data,
        left: Math.round((width - logo.info.width) / 2),
        top: Math.round(phoneTop + box.centreY * scale - logo.info.height / 2),
      },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const ICON_BLUE = '#2196F3';

/** The icon art, `size` square, clipped to `shape`, on a transparent canvas. */
async function icon(size: number, shape: 'square' | 'rounded' | 'circle'): Promise<Buffer> {
  const radius = shape === 'circle' ? size / 2 : shape === 'rounded' ? size * 0.18 : 0;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
  return sharp(Buffer.from(iconSvg(size, 'maskable')))
    .composite([{ input: mask, blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function icons(): Promise<void> {
  // The App Store icon is square and opaque; iOS rounds it.
  await writeFile(
    join(IOS_ROOT, 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    await sharp(await icon(1024, 'square'))
      .flatten({ background: ICON_BLUE })
      .png()
      .toBuffer(),
  );
  // Android: legacy icons per density, and the adaptive icon's foreground: the art over
  // the middle two thirds of the 108 dp layer, on the same blue as its background colour.
  const densities: Array<[string, number]> = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  for (const [density, scale] of densities) {
    const folder = join(ANDROID_RES, `mipmap-${density}`);
    await writeFile(join(folder, 'ic_launcher.png'), await icon(48 * scale, 'rounded'));
    await writeFile(join(folder, 'ic_launcher_round.png'), await icon(48 * scale, 'circle'));
    const layer = 108 * scale;
    const art = Math.round(72 * scale);
    const offset = Math.round((layer - art) / 2);
    const foreground = await sharp({
      create: {
        width: layer,
        height: layer,
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite([{ input: await icon(art, 'square'), left: offset, top: offset }])
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(join(folder, 'ic_launcher_foreground.png'), foreground);
  }
}

async function main(): Promise<void> {
  await icons();
  // iOS fills the screen from one square picture (scale aspect fill): a phone sees its
  // middle strip, as tall as the square.
  const side = 2732;
  const square = await launchScreen(side, side, Math.round((side * PHONE.width) / PHONE.height));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await writeFile(join(IOS_SPLASH, name), square);
  }
  // Android before 12 stretches drawable/splash over the window: one per density, phone-shaped.
  const android: Array<[string, number, number]> = [
    ['drawable', 320, 480],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [folder, width, height] of android) {
    await writeFile(
      join(ANDROID_RES, folder, 'splash.png'),
      await launchScreen(width, height, width),
    );
  }
  console.log('icons and launch screens written');
}

await main();
