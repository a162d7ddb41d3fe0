// Mirrors the navigation stack into session history: one entry per pushed page, so the
// browser's (and a phone's) back button closes the top page. The stack is the truth;
// history is brought in line with it one traversal at a time.

interface MarkedState {
  orvel: { session: string; depth: number };
}

/** The part of `window` this needs, so a test can hand in its own frame. */
export interface HistoryHost {
  history: History;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function marked(state: unknown): MarkedState['orvel'] | null {
  if (typeof state !== 'object' || state === null || !('orvel' in state)) return null;
  const orvel = (state as MarkedState).orvel;
  return typeof orvel?.depth === 'number' && typeof orvel.session === 'string' ? orvel : null;
}

export class HistorySync {
  // Entries left by an earlier document (a reload on an inner page) belong to pages that no
  // longer exist; the session id tells them apart from ours.
  private readonly session = Math.random().toString(36).slice(2);
  private historyDepth = 0;
  private wanted = 0;
  private traversing = false;
  private applying = false;

  constructor(
    private readonly host: HistoryHost,
    /** The user went back to `depth`: close pages until the stack is that deep. */
    private readonly onBack: (depth: number) => void,
  ) {
    const earlier = marked(host.history.state);
    this.replace(0);
    host.addEventListener('popstate', this.onPopState);
    // Reloaded on an inner page: step back to that session's root entry, or the first back
    // would land on it and seem to do nothing.
    if (earlier && earlier.depth > 0) {
      this.traversing = true;
      host.history.go(-earlier.depth);
    }
  }

  /** The stack now holds `depth` pages above the root. */
  setDepth(depth: number): void {
    this.wanted = depth;
    this.flush();
  }

  dispose(): void {
    this.host.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    // The end of our own walk back: the stack may have grown meanwhile, which is no reason to pop.
    const ownWalk = this.traversing;
    this.traversing = false;
    const state = marked(event.state);
    if (state && state.depth > this.wanted) {
      // Forward onto a page the stack has closed (or a walk back the stack outran): that
      // page cannot come back, so history returns to the stack's depth. Marking the entry
      // as shallower instead would leave one back that does nothing.
      this.historyDepth = state.depth;
      this.flush();
      return;
    }
    const ours = state !== null && state.session === this.session;
    const depth = ours ? state.depth : 0;
    this.historyDepth = depth;
    if (!ours) this.replace(depth);
    if (!ownWalk && depth < this.wanted) {
      this.applying = true;
      try {
        this.onBack(depth);
      } finally {
        this.applying = false;
      }
    }
    this.flush();
  };

  private flush(): void {
    if (this.traversing || this.applying) return;
    const { history } = this.host;
    while (this.historyDepth < this.wanted) {
      this.historyDepth += 1;
      history.pushState(this.state(this.historyDepth), '');
    }
    if (this.historyDepth > this.wanted) {
      // Asynchronous: the popstate it causes finds the stack already at that depth.
      this.traversing = true;
      history.go(this.wanted - this.historyDepth);
    }
  }

  private replace(depth: number): void {
    this.historyDepth = depth;
    this.host.history.replaceState(this.state(depth), '');
  }

  private state(depth: number): MarkedState & Record<string, unknown> {
    const previous = this.host.history.state;
    const base = typeof previous === 'object' && previous !== null ? previous : {};
    return { ...base, orvel: { session: this.session, depth } };
  }
}
