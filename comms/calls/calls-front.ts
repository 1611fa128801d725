// What the shell installs at start-up for calls: forwarders to the calls' own chunk (signalling, the call and
// ring screens, the ring tone), which the boot fetches at once, beside the first screen instead of inside it.
import type { CallKind, CallRing } from '../../core/session/calls';
import type { CallTarget } from '../../core/session/neighbours';

const signalling = () => import('./call-signalling');
const ringScreen = () => import('./incoming-call');

/** Settles once the call events are listened to; the socket waits for it, so no ring goes unheard. */
export async function initCallsLazy(isForeground: () => boolean): Promise<void> {
  return (await signalling()).initCalls(isForeground);
}

export async function startCallLazy(target: CallTarget, kind: CallKind, title: string): Promise<void> {
  return (await signalling()).startCall(target, kind, title);
}

export function showIncomingCallLazy(ring: CallRing): void {
  void ringScreen().then(
    (m) => m.showIncomingCall(ring),
    (e: unknown) => console.error(e),
  );
}
