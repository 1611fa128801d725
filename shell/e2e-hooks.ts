// Hooks that only the browser-test build puts on the page, for screens no home opens yet.
import { goTab, homeActions, openAsset, openConversation, openJob, openScanner } from './router';
import { chatUnread } from '../core/helpers/chat';
import { neighbours, type CallKind, type CallTarget } from '../core/session/neighbours';
import { callState } from '../core/session/calls';
import { appState } from '../core/session/app-state';

// The local tracks of every call seen by `callStats`, so a test can check they all ended after the call.
const seenTracks = new Set<MediaStreamTrack>();
const notedCalls: { target: CallTarget; kind: CallKind; title: string }[] = [];

/** What each peer of the open call receives, from the browser's own statistics. */
async function callStats(): Promise<{ open: boolean; local: { kind: string; enabled: boolean }[]; peers: Record<string, { audioBytes: number; audioEnergy: number; framesDecoded: number; state: string }> }> {
  const call = callState.activeCall;
  if (!call) return { open: false, local: [], peers: {} };
  for (const t of call.local?.getTracks() ?? []) seenTracks.add(t);
  const peers: Record<string, { audioBytes: number; audioEnergy: number; framesDecoded: number; state: string }> = {};
  for (const [id, peer] of call.peers) {
    const row = { audioBytes: 0, audioEnergy: 0, framesDecoded: 0, state: peer.pc.connectionState };
    (await peer.pc.getStats()).forEach((s: Record<string, unknown>) => {
      if (s.type !== 'inbound-rtp') return;
      if (s.kind === 'audio') {
        row.audioBytes += Number(s.bytesReceived ?? 0);
        row.audioEnergy += Number(s.totalAudioEnergy ?? 0);
      } else if (s.kind === 'video') row.framesDecoded += Number(s.framesDecoded ?? 0);
    });
    peers[id] = row;
  }
  return { open: true, local: (call.local?.getTracks() ?? []).map((t) => ({ kind: t.kind, enabled: t.enabled })), peers };
}

export function installE2eHooks(): void {
  (window as unknown as { orvikE2e: Record<string, unknown> }).orvikE2e = {
    openScanner,
    // Whether the live socket is connected: a phone is rung only once it is.
    live: () => appState.live,
    newJob: () => homeActions.newJob(null),
    openJob,
    goTab,
    openAsset,
    meetings: () => homeActions.meetings(),
    // Conversation calls, until the chat screens offer the button.
    startCall: (target: CallTarget, kind: CallKind, title: string) => neighbours.startCall(target, kind, title),
    callStats,
    callTracks: () => [...seenTracks].map((t) => t.readyState),
    signOut: () => homeActions.signOut(),
    // Messages, until the home's top bar offers them.
    openMessages: () => goTab('messages'),
    openConversation,
    chatUnread: () => chatUnread.n,
    /** From now on every call asked for through the slot is noted, then made as usual. */
    noteCalls: () => {
      const made = neighbours.startCall;
      neighbours.startCall = (target, kind, title) => {
        notedCalls.push({ target, kind, title });
        return made(target, kind, title);
      };
    },
    notedCalls: () => notedCalls,
    // Slots whose owners are built elsewhere: a test may stand in for them and see what was asked.
    neighbours,
  };
}
