import { useLayoutEffect } from 'preact/hooks';
import { NavigatorRoot } from './toolkit/Navigator.tsx';
import { NoticesRoot } from './toolkit/Notices.tsx';
import type { Manifest } from './data/manifest.ts';
import { HomePage } from './ui/home/HomePage.tsx';

export const APP_TITLE = 'Orvel';
export const APP_LOCALE = 'en-US';

export interface MyAppProps {
  /** The manifest start-up loaded; later catalog changes are held by the catalog, not here. */
  initialManifest: Manifest;
}

/** The root: title, locale and light theme (theme.css), notices over a stack rooted at home. */
export function MyApp({ initialManifest }: MyAppProps) {
  // An effect, not render: the build renders this tree where there is no document.
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <NoticesRoot>
      <NavigatorRoot>
        <HomePage initialManifest={initialManifest} />
      </NavigatorRoot>
    </NoticesRoot>
  );
}
