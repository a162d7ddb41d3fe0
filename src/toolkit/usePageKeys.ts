import { useContext, useEffect, useRef } from 'preact/hooks';
import { PageHandleContext } from './pageHandle.ts';

export interface PageKeyHandlers {
  /** By `KeyboardEvent.key`; a key pressed and held repeats. */
  down: Record<string, (event: KeyboardEvent) => void>;
  /** By `KeyboardEvent.key`. */
  up?: Record<string, (event: KeyboardEvent) => void>;
  /** Focus left the page, or the window lost it: a key held down will send no key-up here. */
  blur?: () => void;
}

/**
 * Keys pressed while focus is inside this screen's page (not while another page covers
 * it). Shortcuts of the browser and the system (with ctrl, alt or meta) stay theirs; shift
 * counts only for characters, where it is how "+" is typed.
 */
export function usePageKeys(handlers: PageKeyHandlers): void {
  const page = useContext(PageHandleContext);
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const target: HTMLElement | Document = page?.element() ?? document;
    const listen = (kind: 'down' | 'up') => (event: Event) => {
      const e = event as KeyboardEvent;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.shiftKey && e.key.length !== 1) return;
      const handler = latest.current[kind]?.[e.key];
      if (!handler) return;
      e.preventDefault();
      handler(e);
    };
    const onDown = listen('down');
    const onUp = listen('up');
    const onBlur = (event: Event) => {
      const next = (event as FocusEvent).relatedTarget;
      if (next instanceof Node && target.contains(next)) return;
      latest.current.blur?.();
    };
    const onWindowBlur = () => latest.current.blur?.();
    target.addEventListener('keydown', onDown);
    target.addEventListener('keyup', onUp);
    target.addEventListener('focusout', onBlur);
    window.addEventListener('blur', onWindowBlur);
    return () => {
      target.removeEventListener('keydown', onDown);
      target.removeEventListener('keyup', onUp);
      target.removeEventListener('focusout', onBlur);
      window.removeEventListener('blur', onWindowBlur);
    };
  }, [page]);
}
