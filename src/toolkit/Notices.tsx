import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import { NoticeQueue, type NoticeOptions } from './noticeQueue.ts';
import { useObservable } from './useObservable.ts';
import './notices.css';

export interface Notices {
  /** Queues a notice; it comes up once those before it have gone. */
  show(text: string, options: NoticeOptions): void;
  /** Takes the notice on screen away at once. */
  hideCurrent(): void;
}

const NoticesContext = createContext<Notices | null>(null);

export function NoticesRoot({
  children,
  queue,
}: {
  children: ComponentChildren;
  queue?: NoticeQueue;
}) {
  const notices = useMemo(() => queue ?? new NoticeQueue(), [queue]);
  const api = useMemo<Notices>(
    () => ({
      show: (text, options) => notices.show(text, options),
      hideCurrent: () => notices.hideCurrent(),
    }),
    [notices],
  );
  return (
    <NoticesContext.Provider value={api}>
      {children}
      <NoticeBar queue={notices} />
    </NoticesContext.Provider>
  );
}

export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error('useNotices() needs a <NoticesRoot> above it');
  return notices;
}

function NoticeBar({ queue }: { queue: NoticeQueue }) {
  useObservable(queue);
  const notice = queue.current;
  // The live region stays in the page so that a screen reader hears what appears in it.
  return (
    <div class="orvel-notices" role="status" aria-live="polite">
      {notice && (
        <div key={notice.id} class={`orvel-notice orvel-notice--${notice.tone}`}>
          {notice.text}
        </div>
      )}
    </div>
  );
}
