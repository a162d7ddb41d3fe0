import { render } from 'preact';
import { act } from 'preact/test-utils';
import { NavigatorRoot, useNavigator, type Navigator } from '../../src/toolkit/Navigator.tsx';
import { NoticesRoot } from '../../src/toolkit/Notices.tsx';

export interface MountedShell {
  host: HTMLDivElement;
  /** The navigator as the bare home page sees it now. */
  readonly navigator: Navigator;
}

/**
 * The app's shell (notices, a navigator that leaves the browser's history alone) over a
 * bare home page, in a new host at the end of the body. Browser tests only.
 */
export function mountShell(): MountedShell {
  const host = document.createElement('div');
  document.body.append(host);
  let navigator: Navigator | undefined;
  function Home() {
    navigator = useNavigator();
    return <p>home</p>;
  }
  act(() =>
    render(
      <NoticesRoot>
        <NavigatorRoot history={false}>
          <Home />
        </NavigatorRoot>
      </NoticesRoot>,
      host,
    ),
  );
  return {
    host,
    get navigator() {
      return navigator!;
    },
  };
}
