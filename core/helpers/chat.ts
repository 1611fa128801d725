// The pieces of chat, team tasks and voice that other screens show: the unread count behind the badges, a
// conversation's one-line preview, call entries, initials, the task board's columns and the speech model.
import { api } from '../net/api';
import { isRecord, textOf } from '../net/values';
import { translate } from '../texts/i18n';
import { appState, publish } from '../session/app-state';
import { firstName } from './names';
import { toNumberOrZero } from './plain-number';

/** The total of unread chat messages; whoever changes `n` publishes `tickets` so that badges redraw. */
export const chatUnread: { n: number } = { n: 0 };

let refreshSeq = 0;

/** The sum of the unread counts of a conversation list; a missing count counts as 0. */
export function unreadTotal(list: readonly unknown[]): number {
  return list.reduce((sum: number, c) => sum + (isRecord(c) ? toNumberOrZero(c.unread) : 0), 0);
}

/** Sets the total read for `owner` and lets the badges redraw, unless somebody else signed in meanwhile. */
export function publishChatUnread(total: number, owner: string): void {
  if (!owner || appState.user?.id !== owner) return;
  // Any newer refresh still on its way is older news than this.
  refreshSeq++;
  chatUnread.n = total;
  publish('tickets');
}

export async function refreshChatUnread(): Promise<void> {
  const seq = ++refreshSeq;
  const owner = appState.user?.id ?? '';
  let total: number;
  try {
    const answer = await api<unknown>('GET', '/api/conversations');
    const list = isRecord(answer) ? answer.conversations : undefined;
    if (!Array.isArray(list)) return;
    total = unreadTotal(list);
  } catch {
    return;
  }
  // A slower earlier read must not overwrite a newer one, and a count read for one user is not the next user's.
  if (seq !== refreshSeq) return;
  publishChatUnread(total, owner);
}

export interface CallEntry {
  kind?: unknown;
  user_name?: unknown;
  body?: unknown;
  data?: { kind?: unknown; status?: unknown; duration_s?: unknown } | null;
}

export function callLogText(entry: CallEntry | null | undefined): string {
  const e = isRecord(entry) ? entry : {};
  const data = isRecord(e.data) ? e.data : {};
  const kind = translate(data.kind === 'video' ? 'call_video' : 'call_voice');
  if (data.status === 'ended') {
    const total = Math.max(0, Math.floor(toNumberOrZero(data.duration_s)));
    return translate('call_log_ended', { kind, mins: Math.floor(total / 60), secs: total % 60 });
  }
  if (data.status === 'declined') return translate('call_log_declined', { kind });
  return translate('call_log_missed', { kind, name: textOf(e.user_name) });
}

export function lastMessagePreview(message: CallEntry | null | undefined): string {
  if (!isRecord(message)) return '';
  if (message.kind === 'call') return callLogText(message);
  const name = textOf(message.user_name);
  return (name.trim() !== '' ? firstName(name) + ': ' : '') + textOf(message.body);
}

/** Up to two capital initials from the words that begin with a letter of any script; "?" when none does. */
export function initials(name: unknown): string {
  if (typeof name !== 'string') return '?';
  const firsts: string[] = [];
  for (const word of name.split(/\s+/)) {
    const first = Array.from(word)[0];
    if (first && /\p{L}/u.test(first)) firsts.push(first);
    if (firsts.length === 2) break;
  }
  return firsts.length ? firsts.join('').toUpperCase() : '?';
}

export type TaskStatus = 'todo' | 'doing' | 'done';

export const taskColumns: readonly { readonly status: TaskStatus; readonly key: string }[] = Object.freeze([
  { status: 'todo', key: 'tk_todo' },
  { status: 'doing', key: 'tk_doing' },
  { status: 'done', key: 'tk_done' },
]);

export interface SpeechModel {
  file: string;
  /** The file's SHA-256 digest as text: part of the download address and checked by the native download. */
  sha256?: string;
  size?: number;
  label?: string;
  verified?: boolean;
  multilingual?: boolean;
  [k: string]: unknown;
}

export interface VoiceConfig {
  /** `auto` (on the phone first), `local` (on the phone only) or `browser` (the phone's service first). */
  mode?: string;
  /** In `auto`, the phone's speech service may serve when the on-device recogniser cannot. */
  allow_cloud?: boolean;
  model?: SpeechModel | null;
  models?: SpeechModel[] | null;
  [k: string]: unknown;
}

const smallMemoryGB = 4;

/** The model the on-device recogniser loads; a small phone running the worker gets a tiny model when one is safe. */
export function pickSpeechModel(
  config: VoiceConfig | null | undefined,
  memoryGB?: number | null,
  native = false,
): SpeechModel | undefined {
  const def = isRecord(config) && isRecord(config.model) ? (config.model as SpeechModel) : undefined;
  if (!def) return undefined;
  if (!native && typeof memoryGB === 'number' && Number.isFinite(memoryGB) && memoryGB <= smallMemoryGB) {
    const models = Array.isArray(config?.models) ? config.models : [];
    const tiny = models.find(
      (m): m is SpeechModel => isRecord(m) && typeof m.file === 'string' && m.file.includes('tiny') && m.verified === true && m.multilingual === true,
    );
    if (tiny) return tiny;
  }
  return def;
}
