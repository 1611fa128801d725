// Drives the job writers in a real browser against the fixture server: sign in, read jobs through the API client
// (saved copies and the overlay included), write through the queue and watch the queue drain.
import { api, rawRequest, setAuthToken, setServerOrigin } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import { setRulesOverlay } from '../../core/sync/overlay';
import { setQueueUser, startQueue, syncQueue } from '../../core/sync/queue-runtime';
import type { User } from '../../core/session/session';
import type { QueueItem } from '../../core/sync/sync-queue';
import {
  acceptJob,
  activeStages,
  changeStage,
  checkIn,
  createTicket,
  getJobConfig,
  postJobComment,
  type CheckinRequest,
} from '../../jobs/job-api';
import { describeRuleError } from '../../jobs/refusals';
import { overlayRules } from '../../jobs/rules';

/**
 * Signs in, calls the job writers and hands their results to a browser test through an object on
 * window. Reads and writes go through outcome, which turns a thrown error into a plain value of
 * this type, so a test tells success from failure by which key is present. The ready step must
 * settle first: it sets the origin, installs the overlay rules and starts the queue. Signing in
 * then sets the token, the user and the queue's owner.
 */
type Outcome<T> = { ok: T } | { error: { status?: number; message?: string; code?: string; details?: unknown; refusal?: unknown } };

/** Results cross into the test as plain data; a failure keeps what the screens read of it. */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    // An undefined result becomes null first, because JSON.parse would throw on what
    // JSON.stringify returns for undefined. The round trip also turns dates into strings and drops
    // undefined properties.
    return { ok: JSON.parse(JSON.stringify((await run()) ?? null)) as T };
  } catch (e) {
    const err = e as { status?: number; message?: string; code?: string; details?: unknown };
    // The refusal is worked out from the caught value itself, before only its plain fields cross
    // over.
    return { error: { status: err.status, message: err.message, code: err.code, details: err.details, refusal: describeRuleError(e) } };
  }
}

/**
 * The bytes are readable text, so 'a.jpg' carries "jpeg bytes of a.jpg". btoa throws on characters
 * beyond Latin-1; the callers map photos inside outcome, so such a name comes back as an error
 * value.
 */
const photo = (name: string) => ({ base64: btoa('jpeg bytes of ' + name), mime: 'image/jpeg', name });

const harness = {
  ready: (async () => {
    setServerOrigin(location.origin);
    setRulesOverlay(overlayRules);
    await startQueue();
  })(),
  async signIn(email: string, password: string): Promise<string> {
    const r = await rawRequest('POST', '/api/auth/login', { email, password });
    const data = r.data as { token?: string; user?: User } | null;
    // An answer without a token or user leaves an empty token, a null user and an empty queue
    // owner, and the method returns an empty id.
    setAuthToken(data?.token ?? '');
    appState.user = data?.user ?? null;
    await setQueueUser(data?.user?.id ?? '');
    return data?.user?.id ?? '';
  },
  read: (path: string) => outcome(() => api('GET', path)),
  stages: () => outcome(async () => activeStages(await getJobConfig())),
  accept: (id: string, label?: string) => outcome(() => acceptJob(id, label)),
  async stage(id: string, stageId: string, note: string, from: string, number: string) {
    // An unknown stage id gives a null stage and an undefined core, and the change is still tried.
    // The config is read outside outcome, so a failure there rejects the call instead of returning
    // an error value.
    const stage = activeStages(await getJobConfig()).find((s) => s.key === stageId) ?? null;
    return outcome(() => changeStage(id, stageId, note, undefined, { stage, core: stage?.core, number, from }));
  },
  comment: (id: string, text: string, photos: string[]) => outcome(() => postJobComment(id, text, photos.map(photo))),
  raise: (body: Record<string, unknown>, photos: string[]) => outcome(() => createTicket(body, photos.map(photo))),
  checkIn: (id: string, request: CheckinRequest) => outcome(() => checkIn(id, request)),
  // A deep copy, so the test holds the queue as it stood at this call.
  list: (): QueueItem[] => JSON.parse(JSON.stringify(syncQueue.list())),
};

declare global {
  interface Window {
    jobsHarness: typeof harness;
  }
}

window.jobsHarness = harness;
