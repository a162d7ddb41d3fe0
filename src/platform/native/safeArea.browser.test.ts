/*
 * Checks in a real browser that insets set by applyInsets pass through the variables of theme.css
 * and move a fixed element.
 */
import { afterEach, expect, it } from 'vitest';
import '../../toolkit/theme.css';
import { applyInsets } from './safeArea.ts';

afterEach(() => {
  // The properties sit on the shared root element, so they would outlast the test.
  for (const side of ['top', 'right', 'bottom', 'left']) {
    document.documentElement.style.removeProperty(`--orvel-native-inset-${side}`);
  }
});

it('the shell’s insets reach the safe area every screen lays out by', () => {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:var(--orvel-safe-top);right:var(--orvel-safe-right);' +
    'bottom:var(--orvel-safe-bottom);left:var(--orvel-safe-left)';
  document.body.append(probe);
  try {
    expect(getComputedStyle(probe).top).toBe('0px'); // a browser: env() alone, 0 here
    // Different values expose swapped sides, and 47.5 shows that fractions aren't rounded.
    applyInsets(document.documentElement.style, { top: 24, right: 0, bottom: 47.5, left: 12 });
    const style = getComputedStyle(probe);
    expect([style.top, style.right, style.bottom, style.left]).toEqual([
      '24px',
      '0px',
      '47.5px',
      '12px',
    ]);
  } finally {
    probe.remove();
  }
});
