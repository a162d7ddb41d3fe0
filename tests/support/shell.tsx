import { render } from 'preact';
import { act } from 'preact/test-utils';
import { NavigatorRoot, useNavigator, type Navigator } from '../../src/toolkit/Navigator.tsx';
import { NoticesRoot, useNotices, type Notices } from '../../src/toolkit/Notices.tsx';

export interface MountedShell {
  host: HTMLDivElement;
  /** The navigator as the bare home page sees it now. */
  readonly navigator: Navigator;
  /** The notices every page of the shell shows. */
  readonly notices: Notices;
}

/**
 * The app's shell (notices, a navigator that leaves the browser's history alone) over a
 * bare home page, in a new host at the end of the body. Browser tests only.
 */
export function mountShell(): MountedShell {
  const host = document.createElement('div');
  document.body.append(host);
  let navigator: Navigator | undefined;
  let notices: Notices | undefined;
  function Home() {
    navigator = useNavigator();
    notices = useNotices();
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
    get notices() {
      return notices!;
    },
  };
}
