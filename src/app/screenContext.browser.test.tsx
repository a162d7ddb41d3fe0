/*
 * Mounts a navigator in a real browser page, pushes a page onto it and watches that page's screen
 * context. Home and Inner pass their hooks' results out to variables, through which the test
 * pushes, measures and pops from outside the components.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { NavigatorRoot, useNavigator, type Navigator } from './Navigator.tsx';
import { NoticesRoot } from './Notices.tsx';
import { useScreenContext, type ScreenContext } from './screenContext.ts';

let host: HTMLDivElement | undefined;
afterEach(() => {
  // Unmounted before the host is removed, so components clean up while still in the document.
  if (host) act(() => render(null, host!));
  host?.remove();
});

it('gives a page its box while shown, and reports it gone once popped', async () => {
  let home: Navigator | undefined;
  let screen: ScreenContext | undefined;
  function Home() {
    home = useNavigator();
    return null;
  }
  function Inner() {
    screen = useScreenContext();
    return <p>inner</p>;
  }
  host = document.createElement('div');
  document.body.append(host);
  act(() =>
    render(
      <NoticesRoot>
        <NavigatorRoot history={false}>
          <Home />
        </NavigatorRoot>
      </NoticesRoot>,
      host!,
    ),
  );
  // The void keeps push's result from act, which would turn asynchronous if handed a promise.
  act(() => void home!.push(<Inner />));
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
