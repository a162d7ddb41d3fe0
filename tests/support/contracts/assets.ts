// What every adapter promises through the Assets port, checked the same way against each on
// the app's own packaged pictures: Node's public/ folder and the web's build (or dev server).

import { expect, it } from 'vitest';
import type { Assets } from '../../../src/platform/types.ts';

const PICTURE = 'assets/images/group1/001.jpg';
const JPEG_START = [0xff, 0xd8, 0xff];

/** Registers the contract's tests; `make` gives the adapter's assets for each. */
export function assetsContract(make: () => Assets): void {
  it('reads a packaged picture whole, by its path, and names a URL for it', async () => {
    const assets = make();
    const bytes = await assets.readBytes(PICTURE);
    expect([...bytes.subarray(0, 3)]).toEqual(JPEG_START);
    expect(bytes.length).toBeGreaterThan(1000);
    expect(assets.url(PICTURE)).toMatch(/\/assets\/images\/group1\/001\.jpg$/);
    expect(await assets.readBytes(PICTURE)).toEqual(bytes);
  });

  it('fails for a picture that is not packaged', async () => {
    await expect(make().readBytes('assets/images/group1/none.jpg')).rejects.toThrow();
  });
}
