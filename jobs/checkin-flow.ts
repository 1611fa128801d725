// The check-in screen reached from outside the job screen (the voice assistant). Not built yet: opening it
// does nothing.
import type { Screen } from '../core/ui/screens';

export interface CheckinScreenOptions {
  rules?: unknown;
}

/** Null while the check-in screen is not built; callers then open nothing. */
export function buildCheckinScreen(_job: Record<string, unknown>, _onDone: () => void, _options: CheckinScreenOptions = {}): Screen | null {
  return null;
}
