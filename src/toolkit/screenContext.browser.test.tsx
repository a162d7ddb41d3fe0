import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { useScreenContext, type ScreenContext } from './screenContext.ts';
import { mountShell } from '../../tests/support/shell.tsx';

let host: HTMLDivElement | undefined;
afterEach(() => {
  if (host) act(() => render(null, host!));
  host?.remove();
});

it('gives a page its box while shown, and reports it gone once popped', async () => {
  let screen: ScreenContext | undefined;
  function Inner() {
    screen = useScreenContext();
    return <p>inner</p>;
  }
  const shell = mountShell();
  host = shell.host;
  act(() => void shell.navigator.push(<Inner />));
  await expect.poll(() => screen?.isMounted()).toBe(true);
  // The page covers the screen once its slide-in is over.
  await expect.poll(() => screen!.box()?.left).toBe(0);
  expect(screen!.box()).toMatchObject({ top: 0, width: innerWidth, height: innerHeight });
  expect(screen!.navigator.depth).toBe(1);

  act(() => screen!.navigator.pop());
  // Gone for the code at once, even while the exit still plays.
  expect(screen!.isMounted()).toBe(false);
  expect(screen!.box()).toBeNull();
});
