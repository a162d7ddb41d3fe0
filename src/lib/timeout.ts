// One time limit for network work, whole-exchange or idle. The work is handed a signal
// that aborts when the limit passes (or an outer signal fires); the result rejects at
// that moment on its own, so a client that ignores the abort cannot hold the caller.

export interface TimeLimit {
  ms: number;
  /** The failure when the limit passes. */
  error: () => Error;
  /** Fails the work early, with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * Runs `work` under the limit. `alive` restarts the clock: a caller that calls it as
 * bytes arrive gets an idle limit; one that never does, a limit on the whole exchange.
 */
export async function withTimeLimit<T>(
  limit: TimeLimit,
  work: (signal: AbortSignal, alive: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail!: (error: unknown) => void;
  const stopped = new Promise<never>((_, reject) => (fail = reject));
  const stop = (error: unknown) => {
    clearTimeout(timer);
    fail(error);
    controller.abort(error);
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stop(limit.error()), limit.ms);
  };
  const outer = limit.signal;
  const onOuterAbort = () => stop(outer!.reason);
  if (outer?.aborted) throw outer.reason;
  outer?.addEventListener('abort', onOuterAbort, { once: true });
  arm();
  try {
    const running = work(controller.signal, () => {
      if (!controller.signal.aborted) arm();
    });
    // Whatever the work does after the limit is ignored.
    running.catch(() => {});
    return await Promise.race([running, stopped]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** A failure named as a time-out, the way fetch names its own. */
export function timeoutError(message: string): Error {
  const error = new Error(message);
  error.name = 'TimeoutError';
  return error;
}
