import { useContext, useEffect, useMemo, useRef } from 'preact/hooks';
import { useNavigator, type Navigator } from './Navigator.tsx';
import { useNotices, type Notices } from './Notices.tsx';
import { PageHandleContext } from './pageHandle.ts';

/** What a screen's code needs after an await: where to go, what to tell, and whether it still can. */
export interface ScreenContext {
  readonly navigator: Navigator;
  readonly notices: Notices;
  /** The screen's rectangle on the display, or null once it is gone. */
  box(): DOMRect | null;
  /** False once the screen is unmounted or popped; check it after every wait before touching the screen. */
  isMounted(): boolean;
}

export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const notices = useNotices();
  const page = useContext(PageHandleContext);
  const mounted = useRef(false);
  const latestNavigator = useRef(navigator);
  latestNavigator.current = navigator;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo<ScreenContext>(() => {
    const isMounted = () => mounted.current && !(page?.isLeaving() ?? false);
    return {
      get navigator() {
        return latestNavigator.current;
      },
      notices,
      isMounted,
      box() {
        const el = page?.element();
        return isMounted() && el?.isConnected ? el.getBoundingClientRect() : null;
      },
    };
  }, [notices, page]);
}
