// src/toolkit/: the widgets every screen shares (navigator, pager, bounce scroll, zoom viewer,
// notices, gestures, frame loop, spring); it knows no screen, catalog or platform.

import type { ComponentChild, ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { HistorySync } from './historySync.ts';
import { PageFrame } from './PageFrame.tsx';
import { setSystemBackTarget } from './systemBack.ts';
import './navigator.css';

export interface Navigator {
  /** Shows `page` over the current one; resolves with the value it is popped with (undefined for back). */
  push<T>(page: ComponentChild): Promise<T | undefined>;
  /** Inside a page: closes that page if it is still on top. Outside any page: closes the top page. */
  pop(value?: unknown): void;
  /** Pages above the root, now: 0 on the home screen. Reading it renders nothing when it changes. */
  readonly depth: number;
}

interface Entry {
  id: number;
  node: ComponentChild;
  resolve: (value: unknown) => void;
  /** Set once popped; the frame plays its exit and then the entry is dropped. */
  leaving: boolean;
}

interface Stack {
  push(page: ComponentChild): Promise<unknown>;
  /** Closes the page `id` (the top one when omitted) if it is on top; false when nothing closed. */
  popTop(value: unknown, id?: number): boolean;
  depth(): number;
}

// The stack itself, which never changes: a push renders no screen beneath the new one.
const StackContext = createContext<Stack | null>(null);
/** The id of the page a component lives in; 0 for the root. */
const PageIdContext = createContext(0);

export interface NavigatorRootProps {
  children: ComponentChildren;
  /** Mirror pushes into the browser's session history so its back button pops. On by default. */
  history?: boolean;
}

export function NavigatorRoot({ children, history = true }: NavigatorRootProps) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const live = useRef<Entry[]>([]);
  const sync = useRef<HistorySync | null>(null);

  const stack = useMemo<Stack>(() => {
    let nextId = 1;
    const commit = (next: Entry[]) => {
      live.current = next;
      setEntries(next);
    };
    const visible = () => live.current.filter((e) => !e.leaving);
    const self: Stack = {
      push(node) {
        return new Promise((resolve) => {
          const entry: Entry = { id: nextId++, node, resolve, leaving: false };
          commit([...live.current, entry]);
          sync.current?.setDepth(visible().length);
        });
      },
      popTop(value, id) {
        const top = visible().at(-1);
        if (!top || (id !== undefined && top.id !== id)) return false;
        top.leaving = true;
        commit([...live.current]);
        sync.current?.setDepth(visible().length);
        top.resolve(value);
        return true;
      },
      depth: () => visible().length,
    };
    return self;
  }, []);

  useLayoutEffect(() => {
    if (!history) return;
    const s = new HistorySync(window, (depth) => {
      while (stack.depth() > depth) stack.popTop(undefined);
    });
    sync.current = s;
    s.setDepth(stack.depth());
    return () => {
      s.dispose();
      sync.current = null;
    };
  }, [history, stack]);

  useLayoutEffect(() => setSystemBackTarget(() => stack.popTop(undefined)), [stack]);

  const drop = (id: number) => {
    const next = live.current.filter((e) => e.id !== id);
    live.current = next;
    setEntries(next);
  };

  const topId = entries.filter((e) => !e.leaving).at(-1)?.id ?? 0;

  return (
    <StackContext.Provider value={stack}>
      <div class="orvel-navigator">
        <PageFrame covered={topId !== 0} root>
          <PageIdContext.Provider value={0}>{children}</PageIdContext.Provider>
        </PageFrame>
        {entries.map((e) => (
          <PageFrame
            key={e.id}
            covered={!e.leaving && e.id !== topId}
            leaving={e.leaving}
            onGone={() => drop(e.id)}
          >
            <PageIdContext.Provider value={e.id}>{e.node}</PageIdContext.Provider>
          </PageFrame>
        ))}
      </div>
    </StackContext.Provider>
  );
}

export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const pageId = useContext(PageIdContext);
  if (!stack) throw new Error('useNavigator() needs a <NavigatorRoot> above it');
  return useMemo<Navigator>(
    () => ({
      push: <T,>(page: ComponentChild) => stack.push(page) as Promise<T | undefined>,
      pop: (value?: unknown) => {
        stack.popTop(value, pageId === 0 ? undefined : pageId);
      },
      get depth() {
        return stack.depth();
      },
    }),
    [stack, pageId],
  );
}
