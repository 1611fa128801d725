// Hooks that only the browser-test build puts on the page, for screens no home opens yet.
import { neighbours } from '../core/session/neighbours';
import { goTab, homeActions, openJob, openScanner } from './router';

export function installE2eHooks(): void {
  (window as unknown as { orvikE2e: Record<string, unknown> }).orvikE2e = {
    openScanner,
    newJob: () => homeActions.newJob(),
    openJob,
    goTab,
    // Slots whose owners are built elsewhere (calls, chat): a test may stand in for them and see what was asked.
    neighbours,
  };
}
