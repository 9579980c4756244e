/**
 * Runs asynchronous steps one after another, in the order they were asked
 * for, so a "restore" asked for while a "raise" is still on its way cannot
 * overtake it and leave the screen raised. A failing step does not stop the
 * ones after it.
 */
export function serialQueue(): <T>(step: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>) => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
}
