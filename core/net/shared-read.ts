// One read that serves every ask made while it runs and shortly after: the asks of one moment (a session start,
// a screen and the socket's connect) then cost the server one request.

export interface SharedRead<T> {
  /** The read running or ended less than the window ago for the same key, else a new one. */
  join(key: string, read: () => Promise<T>, now?: () => number): Promise<T>;
  /** Always a new read, which later joins are served by. */
  start(key: string, read: () => Promise<T>, now?: () => number): Promise<T>;
  forget(): void;
}

export function sharedRead<T>(servesMs: number): SharedRead<T> {
  let last: { key: string; answer: Promise<T>; endedAt: number | null } | null = null;
  const start = (key: string, read: () => Promise<T>, now: () => number = Date.now): Promise<T> => {
    const answer = read();
    const entry = { key, answer, endedAt: null as number | null };
    last = entry;
    answer.then(
      () => (entry.endedAt = now()),
      () => {
        // A failed read serves no one.
        if (last === entry) last = null;
      },
    );
    return answer;
  };
  return {
    start,
    join(key, read, now = Date.now) {
      if (last && last.key === key && (last.endedAt === null || now() - last.endedAt < servesMs)) return last.answer;
      return start(key, read, now);
    },
    forget() {
      last = null;
    },
  };
}
