import type { CSSProperties, ComponentChildren, Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './bounceScroll.css';

/** What a virtualised list needs to know about the visible window. */
export interface ScrollView {
  scrollTop: number;
  viewportHeight: number;
  viewportWidth: number;
}

export interface BounceScrollProps {
  children?: ComponentChildren;
  /** On the outer box, which the parent sizes (the scroll area fills it). */
  className?: string;
  style?: CSSProperties;
  /** On the box around the children: a flex column at least as tall as the viewport. */
  contentClassName?: string;
  contentStyle?: CSSProperties;
  /** Called once laid out, on every scroll and whenever the viewport or the content changes size. */
  onViewChange?: (view: ScrollView) => void;
  /** The native scrolling element (its scrollTop is the scroll offset). */
  scrollRef?: Ref<HTMLDivElement>;
  /**
   * For content with nothing focusable in it: while it is taller than the viewport, the
   * viewport takes focus, so the keyboard can scroll it too.
   */
  focusWhenScrollable?: boolean;
}

/**
 * A vertical scroll area that rubber-bands past both ends on every platform.
 *
 * The wheel, keyboard and scrollbar scroll natively. Touch and pen drags are driven here
 * (touch-action: none): the offset goes to scrollTop, the part beyond an end becomes a
 * translation of the viewport inside a clipping box, and a release flings and springs back.
 * Content that fits cannot be dragged at all. The gesture arbiter hands it vertical drags
 * only: one that sets off sideways, or that a second finger joins (a pinch), is left to
 * whoever takes those. The drags are the driver's, which is loaded and bound once the
 * content is taller than the viewport: a screen whose content fits (the home screen on
 * almost every phone) never needs it.
 */
export function BounceScroll(props: BounceScrollProps) {
  const { children, className, style, contentClassName, contentStyle, scrollRef } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const onViewChange = useRef(props.onViewChange);
  onViewChange.current = props.onViewChange;
  const focusable = useRef(props.focusWhenScrollable ?? false);
  focusable.current = props.focusWhenScrollable ?? false;

  // Layout effect: the first report lands before the first paint, so a list is never drawn empty.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    const content = contentRef.current;
    if (!viewport || !content) return;
    const report = () =>
      onViewChange.current?.({
        scrollTop: viewport.scrollTop,
        viewportHeight: viewport.clientHeight,
        viewportWidth: viewport.clientWidth,
      });
    let driver: 'none' | 'loading' | 'gone' | (() => void) = 'none';
    const bindOnceScrollable = () => {
      if (driver !== 'none') return;
      if (content.getBoundingClientRect().height <= viewport.getBoundingClientRect().height) return;
      driver = 'loading';
      import('./bounceDriver.ts')
        .then(({ bindBounce }) => {
          if (driver === 'loading') driver = bindBounce(viewport, content);
        })
        // Without its driver the area still scrolls by wheel and keyboard.
        .catch(() => undefined);
    };
    const updateFocus = () => {
      const scrollable = content.scrollHeight > viewport.clientHeight;
      if (focusable.current && scrollable) viewport.tabIndex = 0;
      else viewport.removeAttribute('tabindex');
    };
    // Its first call comes once the frame is laid out, before it is painted: asking for sizes
    // here instead would lay out the whole page in the middle of mounting it.
    const resize = new ResizeObserver(() => {
      report();
      bindOnceScrollable();
      updateFocus();
    });
    resize.observe(viewport);
    resize.observe(content);
    viewport.addEventListener('scroll', report, { passive: true });
    report();
    return () => {
      if (typeof driver === 'function') driver();
      driver = 'gone';
      resize.disconnect();
      viewport.removeEventListener('scroll', report);
    };
  }, []);

  const setViewport = (el: HTMLDivElement | null) => {
    viewportRef.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  return (
    <div class={className ? `bounce-scroll ${className}` : 'bounce-scroll'} style={style}>
      <div class="bounce-scroll__viewport" ref={setViewport}>
        <div
          class={
            contentClassName
              ? `bounce-scroll__content ${contentClassName}`
              : 'bounce-scroll__content'
          }
          style={contentStyle}
          ref={contentRef}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
