/** Runs the tasks handed to it one after another, in the order they were handed in. */
export type Serial = <T>(task: () => Promise<T>) => Promise<T>;

export function oneAtATime(): Serial {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(task);
    // A failed task does not stop the ones after it.
    tail = run.catch(() => {});
    return run;
  };
}
