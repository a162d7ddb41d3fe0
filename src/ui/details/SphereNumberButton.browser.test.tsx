/*
 * Renders the numbered sphere in a real browser and checks the laid-out result: size, font,
 * padding of the label, centring and border width. Each test draws into a fresh host element
 * through `sphereIn` or its own `act` call, and the host is unmounted and removed afterwards. The
 * border tests go further and read pixels: they capture a screenshot through the DevTools
 * protocol, decode it with `pixelsOf` and sum the brightness along one row.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { SPHERE_FILL_CLASS, SphereNumberButton } from './SphereNumberButton.tsx';

let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  // Rendering null unmounts the tree while its host is still in the document, so component cleanup
  // runs before the node goes.
  act(() => render(null, host));
  host.remove();
});

function sphereIn(node: preact.ComponentChild): HTMLElement {
  act(() => render(node, host));
  return host.querySelector<HTMLElement>('.sphere')!;
}

describe('SphereNumberButton', () => {
  // The expected values follow two ratios: an unselected sphere is 0.85 of `size`, and the font is
  // 0.42 of the diameter. For size 57 unselected, 57 × 0.85 = 48.45 and 48.45 × 0.42 = 20.349.
  it.each([
    // isSelected, size, diameter, font size
    [true, 57, 57, 23.94],
    [false, 57, 48.45, 20.349],
    [true, 70, 70, 29.4],
    [false, 70, 59.5, 24.99],
  ])('selected %s at size %d is %d across with font size %d', (isSelected, size, d, font) => {
    const sphere = sphereIn(
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <SphereNumberButton label="7" isSelected={isSelected} size={size} />
      </div>,
    );
    const box = sphere.getBoundingClientRect();
    // Layout snaps to 1/64 px.
    expect(box.width).toBeCloseTo(d, 1);
    expect(box.height).toBeCloseTo(d, 1);
    const style = getComputedStyle(sphere);
    expect(parseFloat(style.fontSize)).toBeCloseTo(font, 3);
    expect(parseFloat(style.lineHeight)).toBeCloseTo(font, 3);
    expect(style.fontWeight).toBe('700');
    expect(style.borderRadius).toBe('50%');
    // A single digit is padded to two characters; the "..." label in the next test stays as it is.
    expect(sphere.textContent).toBe('07');
  });

  it.each([true, false])(
    'fills a parent that fixes its size (selected %s), keeping the font size',
    (isSelected) => {
      const sphere = sphereIn(
        <div class={SPHERE_FILL_CLASS} style={{ width: '29px', height: '29px' }}>
          <SphereNumberButton label="..." isSelected={isSelected} size={70} />
        </div>,
      );
      const box = sphere.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([29, 29]);
      // The font still derives from size 70, not from the 29px box: 70 × 0.42 = 29.4 selected,
      // 59.5 × 0.42 = 24.99 unselected.
      expect(parseFloat(getComputedStyle(sphere).fontSize)).toBeCloseTo(
        isSelected ? 29.4 : 24.99,
        3,
      );
      expect(sphere.textContent).toBe('...');
    },
  );

  it('is hidden from assistive technology and centres its text', () => {
    const sphere = sphereIn(<SphereNumberButton label="12" isSelected={false} size={57} />);
    expect(sphere.getAttribute('aria-hidden')).toBe('true');
    // A range measures the text itself, not the element's box, so the gaps on opposite sides can
    // be compared; precision 0 lets them differ by less than half a pixel.
    const range = document.createRange();
    range.selectNodeContents(sphere);
    const text = range.getBoundingClientRect();
    const box = sphere.getBoundingClientRect();
    expect(text.left - box.left).toBeCloseTo(box.right - text.right, 0);
    expect(text.top - box.top).toBeCloseTo(box.bottom - text.bottom, 0);
  });
});

/** Pixels of a PNG (base64) as RGBA rows. */
async function pixelsOf(png: string): Promise<ImageData> {
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

describe('SphereNumberButton border', () => {
  it.each([1, 2, 3])('is 0.5 wide at pixel ratio %d', async (ratio) => {
    // Black on black but for the ring, drawn opaque white: across the middle row, the
    // ring's light summed over the pixels is its width in device pixels.
    const style = document.createElement('style');
    style.textContent =
      '.ring-probe { display: inline-block; padding: 4px; background: #000; }' +
      '.ring-probe .sphere { background: #000; color: transparent; --sphere-border: #fff; }';
    document.head.append(style);
    // Small enough that the runner shows the test frame unscaled.
    await page.viewport(200, 200);
    await cdp().send('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: ratio,
      mobile: true,
    });
    try {
      expect(devicePixelRatio).toBe(ratio);
      act(() =>
        render(
          <div class="ring-probe">
            <SphereNumberButton label="" isSelected size={57} />
          </div>,
          host,
        ),
      );
      const probe = host.querySelector<HTMLElement>('.ring-probe')!;
      // Straight from the compositor: the runner's own screenshot resets the pixel ratio.
      const frame = window.frameElement!.getBoundingClientRect();
      const box = probe.getBoundingClientRect();
      // The clip is in the coordinates of the top page, while `box` is relative to the test frame,
      // hence the added frame offset.
      const shot = (await cdp().send('Page.captureScreenshot', {
        format: 'png',
        clip: {
          x: frame.left + box.left,
          y: frame.top + box.top,
          width: box.width,
          height: box.height,
          scale: 1,
        },
      })) as { data: string };
      const pixels = await pixelsOf(shot.data);
      const row = Math.floor(pixels.height / 2);
      let light = 0;
      // The left half of the row crosses the ring once.
      for (let x = 0; x < pixels.width / 2; x++)
        light += pixels.data[(row * pixels.width + x) * 4]!;
      // Device pixels per CSS pixel. At ratio 3 a 0.5 ring should sum to about 382.5, and 382.5 /
      // 255 / 3 = 0.5.
      const scale = pixels.width / box.width;
      expect(scale).toBeCloseTo(ratio, 1);
      expect(light / 255 / scale).toBeCloseTo(0.5, 1);
    } finally {
      // Runs even when an assertion fails, so the emulated ratio and the probe styles, which sit
      // in the head outside `host`, don't leak into later tests.
      await cdp().send('Emulation.clearDeviceMetricsOverride');
      await page.viewport(390, 844);
      style.remove();
    }
  });
});
