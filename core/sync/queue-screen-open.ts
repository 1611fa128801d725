// The offline-changes screen is its own chunk, opened from the sync pill, a refusal toast and settings. What the
// shell hands it (how a job opens, how a job-rule refusal reads) goes in as it loads, before it draws.
import { pushScreen } from '../ui/screens';
import { lazyScreen } from '../ui/lazy-screen';

type QueueScreenModule = typeof import('./queue-screen');

let setup: (screen: QueueScreenModule) => Promise<void> | void = () => undefined;

export function setQueueScreenSetup(fn: (screen: QueueScreenModule) => Promise<void> | void): void {
  setup = fn;
}

export async function loadQueueScreen(): Promise<QueueScreenModule> {
  const screen = await import('./queue-screen');
  await setup(screen);
  return screen;
}

/** Pushes the screen at once; it draws when its code is in, or says that the code has not reached this phone. */
export function openQueueScreen(): void {
  pushScreen(lazyScreen(loadQueueScreen, (m) => m.buildQueueScreen()));
}
