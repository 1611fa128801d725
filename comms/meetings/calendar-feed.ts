// The private calendar feed: the server's answer to a new address, checked before it is shown, and the ways to
// subscribe to it. The address lives only in the open screen; nothing here is stored.
import { api, getServerOrigin } from '../../core/net/api';
import { asRecord, flag } from '../../core/net/values';
import { googleCalendarOrigin } from './calendar-links';

export interface FeedLinks {
  url: string;
  webcal: string;
  google: string;
}

export interface FeedState {
  active: boolean;
  created_at: number | null;
  last_used_at: number | null;
}

export const feedPath = '/api/me/calendar-feed';

// Case-sensitive on purpose: the server writes its addresses in lower case, so anything else is not its answer.
const feedUrl = /^https?:\/\/\S+\/api\/public\/calendar\/[A-Za-z0-9_-]{20,64}\.ics$/;

function sameServer(url: string, origin: string): boolean {
  try {
    const u = new URL(url);
    // "https://orvik.example@evil.example/…" reads as the server and is another host: the address must be on
    // the server's own origin, with no user name or password in front of it.
    return u.username === '' && u.password === '' && u.origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

export function parseFeedAnswer(answer: unknown, origin: string = getServerOrigin()): FeedLinks | null {
  const url = asRecord(answer)?.url;
  if (typeof url !== 'string' || !feedUrl.test(url) || !sameServer(url, origin)) return null;
  const webcal = url.replace(/^https?:\/\//i, 'webcal://');
  return { url, webcal, google: googleCalendarOrigin + '/calendar/r?cid=' + encodeURIComponent(webcal) };
}

export function readFeedState(answer: unknown): FeedState {
  const a = asRecord(answer);
  const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { active: flag(a?.active), created_at: time(a?.created_at), last_used_at: time(a?.last_used_at) };
}

export async function loadFeedState(): Promise<FeedState> {
  return readFeedState(await api('GET', feedPath));
}
