import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SPHERE_FILL_CLASS, SphereNumberButton } from './SphereNumberButton.tsx';

let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

function sphereIn(node: preact.ComponentChild): HTMLElement {
  act(() => render(node, host));
  return host.querySelector<HTMLElement>('.sphere')!;
}

describe('SphereNumberButton', () => {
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
    const range = document.createRange();
    range.selectNodeContents(sphere);
    const text = range.getBoundingClientRect();
    const box = sphere.getBoundingClientRect();
    expect(text.left - box.left).toBeCloseTo(box.right - text.right, 0);
    expect(text.top - box.top).toBeCloseTo(box.bottom - text.bottom, 0);
  });
});
