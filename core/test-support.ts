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

/**
 * The texts module with `formatDate` showing the local calendar day it is handed ("day 2025-06-10"). Intl
 * formatters keep the zone they were made in, so tests that move between zones look at the day instead.
 */
export function withDayFormat<T extends object>(i18n: T): T {
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    ...i18n,
    formatDate: (t: Date | number) => {
      const d = new Date(t);
      return 'day ' + d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
    },
  };
}

/**
 * Stands in for the browser's IntersectionObserver, which jsdom lacks: nothing is near the view until the test
 * says so, and `nearView()` reports each marker observed now, once, as having come near, as a scroll would.
 */
export function stubIntersectionObserver(stubGlobal: (name: string, value: unknown) => unknown): { nearView(): void } {
  type Watch = { owner: object; target: Element; report: () => void };
  let watched: Watch[] = [];
  stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private cb: (e: { isIntersecting: boolean; target: Element }[]) => void) {}
      observe(target: Element) {
        watched.push({ owner: this, target, report: () => this.cb([{ isIntersecting: true, target }]) });
      }
      unobserve(target: Element) {
        watched = watched.filter((w) => w.owner !== this || w.target !== target);
      }
      disconnect() {
        watched = watched.filter((w) => w.owner !== this);
      }
    },
  );
  return {
    nearView() {
      const now = watched;
      watched = [];
      for (const w of now) if (w.target.isConnected) w.report();
    },
  };
}
