// Drives the sync queue runtime in a real browser: the tests sign in, queue writes and watch them go out.
// The queue is started on load but given no owner, so nothing is sent until a test says so.
import { rawRequest, setAuthToken, setServerOrigin } from '../../core/net/api';
import type { UploadFile } from '../../core/sync/queue-sender';
import { enqueueAndWait, queueUpload, type EnqueueFields } from '../../core/sync/queue-writes';
import { clearQueueUser, setQueueUser, startQueue, syncNow, syncQueue } from '../../core/sync/queue-runtime';
import type { QueueItem, QueueItemFields } from '../../core/sync/sync-queue';

const tokenKey = 'syncHarness.token';

const harness = {
  ready: (async () => {
    setServerOrigin(location.origin);
    setAuthToken(localStorage.getItem(tokenKey) ?? '');
    await startQueue();
  })(),
  async signIn(email: string, password: string): Promise<string> {
    const r = await rawRequest('POST', '/api/auth/login', { email, password });
    const token = (r.data as { token?: string } | null)?.token ?? '';
    localStorage.setItem(tokenKey, token);
    setAuthToken(token);
    return token;
  },
  setQueueUser,
  clearQueueUser,
  syncNow,
  async enqueue(fields: EnqueueFields, timeout?: number) {
    try {
      const w = await enqueueAndWait(fields, timeout);
      return { queued: w.queued, data: w.data, id: w.item.id };
    } catch (e) {
      const err = e as { status?: number; message?: string; code?: string };
      return { error: { status: err.status, message: err.message, code: err.code } };
    }
  },
  async upload(ticketId: string, file: UploadFile) {
    const u = await queueUpload(ticketId, file);
    // What a screen would show for the waiting photo: the bytes behind its object URL.
    const shown = u.url ? await (await fetch(u.url)).text() : '';
    return { id: u.id, queued: u.queued, url: u.url, shown };
  },
  add: async (fields: QueueItemFields) => (await syncQueue.add(fields)).id,
  list: (): QueueItem[] => JSON.parse(JSON.stringify(syncQueue.list())),
  paused: () => syncQueue.paused,
};

declare global {
  interface Window {
    syncHarness: typeof harness;
  }
}

window.syncHarness = harness;
