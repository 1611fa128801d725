// Helpers for unit tests only; no app module imports this file.

/** A promise with its settle functions, so a test decides when an answer lands. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
