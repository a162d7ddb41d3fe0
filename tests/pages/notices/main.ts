// The app's notices root on an otherwise empty page, driven by the test through
// `window.orvelNotices`. Plain `h` calls: the page server runs `.ts` entries only.

import { h, render } from 'preact';
import { useEffect } from 'preact/hooks';
import { NoticesRoot, useNotices, type Notices } from '../../../src/toolkit/Notices.tsx';
import '../../../src/toolkit/theme.css';

declare global {
  interface Window {
    orvelNotices: Notices;
  }
}

function Probe() {
  const notices = useNotices();
  // Handed over from an effect, so the notice bar below has subscribed by then.
  useEffect(() => {
    window.orvelNotices = notices;
  }, [notices]);
  return null;
}

render(h(NoticesRoot, { children: h(Probe, null) }), document.body);
