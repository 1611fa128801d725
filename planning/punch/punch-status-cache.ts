// The last punch status the server gave, kept in memory for the user it belongs to. It lives apart from the
// punch rules so that sign-out can forget it without loading the punch clock's code.

export interface HeldPunchStatus<S> {
  user: string;
  status: S;
  /** When the status arrived (for a saved copy: when that copy was stored). */
  at: number;
}

let held: HeldPunchStatus<unknown> | null = null;

export function holdPunchStatus<S>(entry: HeldPunchStatus<S>): void {
  held = entry;
}

/** The status held for this user; another user's status is never handed out. */
export function heldPunchStatus<S>(user: string): HeldPunchStatus<S> | null {
  return held && user !== '' && held.user === user ? (held as HeldPunchStatus<S>) : null;
}

export function clearPunchStatus(): void {
  held = null;
}
