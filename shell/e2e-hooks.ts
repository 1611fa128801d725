// Hooks that only the browser-test build puts on the page, for screens no home opens yet.
import { goTab, homeActions, openAsset, openJob, openScanner } from './router';

export function installE2eHooks(): void {
  (window as unknown as { orvikE2e: Record<string, unknown> }).orvikE2e = {
    openScanner,
    newJob: () => homeActions.newJob(),
    openJob,
    goTab,
    openAsset,
  };
}
