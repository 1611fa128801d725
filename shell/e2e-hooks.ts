// Entry points the browser tests call for screens whose own buttons live on screens not built yet. Only the
// e2e build installs them: the mode is fixed at build time, so the app's own build drops this code.
import { homeActions, openJob } from './router';

export function installE2eHooks(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  (window as unknown as { orvikE2e: unknown }).orvikE2e = { newJob: () => homeActions.newJob(), openJob };
}
