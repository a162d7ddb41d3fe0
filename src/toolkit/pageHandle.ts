import { createContext } from 'preact';

/** What a page's frame tells the code inside it. */
export interface PageHandle {
  element(): HTMLElement | null;
  /** Popped (it may still be playing its exit). */
  isLeaving(): boolean;
}

export const PageHandleContext = createContext<PageHandle | null>(null);
