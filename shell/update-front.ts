// The phone's self-update (the checks, the banner, the wall and the update sheet) is its own chunk: a browser never
// loads it, and on the phone it comes beside the first screen instead of inside it.
import { isNativeApp } from '../core/platform/bridge';
import type { UpdateHooks } from './update';

const updates = () => import('./update');

export function initUpdateChecksLazy(hooks: UpdateHooks): void {
  if (!isNativeApp()) return;
  // Code that could not come (no signal on a start that never had it) is asked for again when the network is back,
  // which is also when a check could first get an answer.
  const attempt = (): void =>
    void updates().then(
      (m) => m.initUpdateChecks(hooks),
      () => window.addEventListener('online', attempt, { once: true }),
    );
  attempt();
}

export async function checkForUpdateLazy(coldStart: boolean): Promise<void> {
  if (isNativeApp()) await (await updates()).checkForUpdate(coldStart);
}
