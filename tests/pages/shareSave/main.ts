// A stand-in details screen: a page pushed on the app's navigation stack, under the
// app's notices, whose Save and Share buttons run the real actions on the web platform.
// The test names the image through `window.orvelImageRef`. Plain `h` calls: the page
// server runs `.ts` entries only.

import { h, render } from 'preact';
import { NavigatorRoot, useNavigator } from '../../../src/app/Navigator.tsx';
import { NoticesRoot } from '../../../src/app/Notices.tsx';
import { useScreenContext } from '../../../src/app/screenContext.ts';
import { OrvelCacheManager } from '../../../src/data/cacheManager.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import { createWebPlatform } from '../../../src/platform/web/index.ts';
import { _saveImage, _shareImage } from '../../../src/ui/details/shareSave.ts';
import '../../../src/app/theme.css';

declare global {
  interface Window {
    orvelImageRef: string;
    orvelCache: OrvelCacheManager;
  }
}

// Packaged pictures resolve against the base URL, which the app's build puts at its
// root; the page server serves public/ there too.
const base = document.createElement('base');
base.href = '/';
document.head.prepend(base);

setPlatform(createWebPlatform());
window.orvelCache = OrvelCacheManager.instance;

function Screen() {
  const context = useScreenContext();
  const button = (label: string, onClick: () => void) =>
    h('button', { type: 'button', onClick }, label);
  return h(
    'div',
    { style: 'padding: 16px' },
    button('Back', () => context.navigator.pop()),
    button('Save', () => void _saveImage(context, window.orvelImageRef)),
    button('Share', () => void _shareImage(context, window.orvelImageRef)),
  );
}

function Home() {
  const navigator = useNavigator();
  return h(
    'button',
    { type: 'button', onClick: () => void navigator.push(h(Screen, null)) },
    'Open',
  );
}

render(
  h(NoticesRoot, { children: h(NavigatorRoot, { history: false, children: h(Home, null) }) }),
  document.body,
);
