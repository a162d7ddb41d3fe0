import { PAGE_MOVE_MS, PAGE_MOVE_CURVE } from './pagerPhysics.ts';
import type { Curve } from './easing.ts';

/** What a pager on screen lends its controller. */
export interface PagerBinding {
  /** The page on screen. */
  page(): number;
  /** The page a move or settle under way ends on; the page on screen when nothing moves. */
  destination(): number;
  jumpToPage(page: number): void;
  animateToPage(page: number, durationMs: number, curve: Curve): void;
}

/**
 * Moves a pager and tells whether one is on screen. Owned by the screen; a pager attaches
 * while it is mounted. Moves while detached do nothing but set the page the next pager
 * starts on.
 */
export class PageController {
  private _binding: PagerBinding | null = null;
  private _page: number;
  private _disposed = false;

  constructor(initialPage = 0) {
    this._page = initialPage;
  }

  get isAttached(): boolean {
    return this._binding !== null;
  }

  /** The page on screen, or the one a pager will start on. */
  get page(): number {
    return this._binding ? this._binding.page() : this._page;
  }

  /**
   * Where the pager is heading: a turn relative to it, asked for mid-move, turns one page
   * further on instead of aiming at the page the move already goes to.
   */
  get destination(): number {
    return this._binding ? this._binding.destination() : this._page;
  }

  jumpToPage(page: number): void {
    if (this._binding) this._binding.jumpToPage(page);
    else this._page = page;
  }

  animateToPage(page: number, durationMs = PAGE_MOVE_MS, curve: Curve = PAGE_MOVE_CURVE): void {
    if (this._binding) this._binding.animateToPage(page, durationMs, curve);
    else this._page = page;
  }

  /** Called by the pager; returns the detach. One pager at a time. */
  attach(binding: PagerBinding): () => void {
    if (this._disposed) throw new Error('PageController used after dispose');
    if (this._binding) throw new Error('PageController is already attached to a pager');
    this._binding = binding;
    return () => {
      if (this._binding !== binding) return;
      this._page = binding.page();
      this._binding = null;
    };
  }

  dispose(): void {
    this._disposed = true;
    this._binding = null;
  }
}
