// Every reader and writer that puts an id into a request path, fed ids that would climb out of their segment.
// The fault it guards: "/api/tickets/t1/parts/" + "../../../users/u9" reached DELETE /api/users/u9 with the token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureApiTransport } from '../core/net/api';
import { appState } from '../core/session/app-state';
import type { User } from '../core/session/session';
import type { WaitContext } from '../core/sync/queue-writes';
import { SyncQueue, type QueueItem } from '../core/sync/sync-queue';
import { fetchCustomer, fetchCustomerAssets } from '../core/helpers/planning';
import { fetchTool } from '../core/helpers/tools';
import { fetchForm, fetchFormReport, fetchJobForms, shareForm, signForm } from '../core/helpers/forms';
import {
  addReminder,
  copyTicket,
  createShareLink,
  createSubjob,
  deleteTicket,
  deleteTodo,
  editTicketMembers,
  getCustomerBranches,
  getTicketEvents,
  getTicketSummary,
  linkTicketQr,
  lookupQr,
  patchTicket,
  pinBranchFromCheckin,
  requestVisit,
  scanAssetIntoTicket,
  setTicketBranch,
} from '../jobs/job-api';
import { acceptJob, addTodo, changeStage, checkIn, checkOut, configureJobWriters, postJobComment, setTicketStatus, setTodo, startRemote } from '../jobs/job-writers';
import { loadJob } from '../jobs/load-job';
import { findAssetByCode } from '../jobs/raise-ticket';
import {
  configureJobRequests,
  fetchFailureReport,
  fetchJobParts,
  fetchLabour,
  postOnMyWay,
  returnJobPart,
  saveFailureReport,
  sendLabourTimer,
  useJobPart,
} from '../planning/job-requests';
import { fetchAsset } from '../maintenance/asset-record';

/**
 * A part with a harmless id, so that the job id is the one hostile value useJobPart receives.
 */
const part = { id: 'p7', name: 'Filter', part_no: 'PN-7', unit_cost: 1, currency: null };

/** Each call takes the hostile id in one place; a refusal or "no machine" is the only answer allowed. */
const refused: [string, (id: string) => Promise<unknown>][] = [
  ['loadJob', (id) => loadJob(id)],
  ['getTicketEvents', (id) => getTicketEvents(id)],
  ['getTicketSummary', (id) => getTicketSummary(id)],
  ['getCustomerBranches', (id) => getCustomerBranches(id)],
  ['patchTicket', (id) => patchTicket(id, { title: 'x' })],
  ['setTicketBranch (job)', (id) => setTicketBranch(id, 'L1')],
  ['pinBranchFromCheckin', (id) => pinBranchFromCheckin(id, 'c1')],
  ['copyTicket', (id) => copyTicket(id)],
  ['deleteTicket', (id) => deleteTicket(id)],
  ['createSubjob', (id) => createSubjob(id, {})],
  ['createShareLink', (id) => createShareLink(id, 'view')],
  ['linkTicketQr', (id) => linkTicketQr(id)],
  ['scanAssetIntoTicket', (id) => scanAssetIntoTicket(id, 'X')],
  ['addReminder', (id) => addReminder(id, 1)],
  ['editTicketMembers', (id) => editTicketMembers(id, 'assignees', [], [])],
  ['deleteTodo (job)', (id) => deleteTodo(id, 'td1')],
  ['deleteTodo (to-do)', (id) => deleteTodo('T1', id)],
  ['requestVisit', (id) => requestVisit(id, { who: 'me', start: 1, mode: 'visit' } as never)],
  ['acceptJob', (id) => acceptJob(id)],
  ['changeStage', (id) => changeStage(id, 's1')],
  ['setTicketStatus', (id) => setTicketStatus(id, 'resolved')],
  ['postJobComment', (id) => postJobComment(id, 'hello')],
  ['addTodo', (id) => addTodo(id, 'bed 4')],
  ['setTodo (job)', (id) => setTodo(id, 'td1', { done: true })],
  ['setTodo (to-do)', (id) => setTodo('T1', id, { done: true })],
  ['checkIn', (id) => checkIn(id, { method: 'manual' })],
  ['startRemote', (id) => startRemote(id)],
  ['checkOut', (id) => checkOut(id, {})],
  ['postOnMyWay', (id) => postOnMyWay(id, {})],
  ['fetchJobParts', (id) => fetchJobParts(id)],
  ['useJobPart', (id) => useJobPart(id, part, 1, null)],
  ['returnJobPart (job)', (id) => returnJobPart(id, 'line1')],
  ['returnJobPart (line)', (id) => returnJobPart('T1', id)],
  ['fetchFailureReport', (id) => fetchFailureReport(id)],
  ['saveFailureReport', (id) => saveFailureReport(id, {}, false, 'x')],
  ['fetchLabour', (id) => fetchLabour(id)],
  ['sendLabourTimer', (id) => sendLabourTimer(id, {}, 'x')],
  ['fetchCustomer', (id) => fetchCustomer(id)],
  ['fetchCustomerAssets', (id) => fetchCustomerAssets(id)],
  ['fetchTool', (id) => fetchTool(id)],
  ['fetchJobForms', (id) => fetchJobForms(id)],
  ['fetchForm', (id) => fetchForm(id)],
  ['fetchFormReport', (id) => fetchFormReport(id)],
  ['shareForm', (id) => shareForm(id, {} as never)],
  ['signForm', (id) => signForm(id, { slot: 'customer', name: 'Ana', image: 'data:' })],
  ['fetchAsset', (id) => fetchAsset(id)],
];

/**
 * Each value would change the path it is put into. After "/api/tickets/", ".." resolves to
 * "/api/", and "%2e%2E" does the same because URL parsing treats encoded dots as dots, in either
 * case. "." and the empty string leave no segment of their own, so the request would address the
 * collection instead of one record. The two with slashes climb several levels.
 */
const hostile = ['..', '%2e%2E', 'a/../..', '../../../users/u9', '.', ''];

/**
 * Filled by the fake transport as "METHOD url" and emptied before each test; an empty list proves
 * that nothing went out.
 */
let sent: string[] = [];
let queue: SyncQueue;

beforeEach(() => {
  sent = [];
  appState.user = { id: 'u1', name: 'Dana Engineer' } as User;
  // Answers in place of the network. Apart from the machine search each request gets 200 with an
  // empty object, so a call that skips its id check is not stopped by the transport: it leaves an
  // entry in `sent` and ends in something other than invalid_id.
  configureApiTransport({
    fetch: async (url, init) => {
      sent.push(String(init?.method ?? 'GET') + ' ' + url);
      // The machine search fails, as offline without a saved copy, so the code lookup is what answers.
      return new Response('{}', { status: url.includes('/api/assets?') ? 503 : 200 });
    },
  });
  // A Map stands in for the phone's database, so each test starts with an empty queue and leaves
  // nothing behind.
  const rows = new Map<string, QueueItem>();
  queue = new SyncQueue({ all: async () => [...rows.values()], put: async (i) => void rows.set(i.id, i), del: async (id) => void rows.delete(id) }, async () => ({ ok: true, data: {} }), {
    online: () => false,
  });
  // Owner and loaded flag are set by hand, as no load step runs here.
  queue.user = 'u1';
  queue.loaded = true;
  // Requests and writers share this one context, so queue.list() shows what either of them queued.
  // It is offline and its scheduleDrain does nothing, so the context itself never starts sending.
  const ctx: WaitContext = { queue, online: () => false, scheduleDrain: () => undefined, awaited: new Set() };
  configureJobRequests(ctx);
  // The job configuration is answered on the spot, so asking for it adds no entry to `sent`.
  configureJobWriters({ wait: ctx, jobConfig: async () => ({ stages: [], categories: [] }) });
});

// Transport, both configurations and the signed-in user are held outside this file's variables, so
// they are put back here rather than left for the next test.
afterEach(() => {
  configureApiTransport();
  configureJobRequests(undefined);
  configureJobWriters();
  appState.user = null;
});

describe('a hostile id in a request path', () => {
  it.each(hostile)('%j: every reader and writer refuses it with invalid_id, sending and queueing nothing', async (id) => {
    // Collects the offenders instead of stopping at the first: one run then names each call that
    // let the id through, as in "loadJob: answered".
    const outcomes: string[] = [];
    for (const [name, call] of refused) {
      // Turns both endings into a string. A call that resolves counts as "answered", and an error
      // without a code shows its own text, so a crash on the empty answer cannot pass for a
      // refusal.
      const code = await call(id).then(
        () => 'answered',
        (e: { code?: string }) => e?.code ?? String(e),
      );
      if (code !== 'invalid_id') outcomes.push(name + ': ' + code);
    }
    expect(outcomes).toEqual([]);
    // The code alone is not enough: a call that sent or queued something first and refused
    // afterwards would pass the check above but fail here.
    expect(sent).toEqual([]);
    expect(queue.list()).toEqual([]);
  });

  // These two take what a person scans or types, so they resolve with a "not found" kind of answer
  // instead of rejecting. The 401 letters could not climb out of a path, yet the same invalid_id
  // is expected for them.
  it.each([...hostile, 'X'.repeat(401)])('%j: a scanned or typed code reads as unknown without a request', async (id) => {
    await expect(lookupQr(id)).resolves.toMatchObject({ status: 404, data: { code: 'invalid_id' } });
    await expect(findAssetByCode(id)).resolves.toBeNull();
    // The machine search may still go out: its path is complete before the question mark, so the
    // code cannot alter it. Anything else sent is a failure.
    expect(sent.filter((s) => !s.includes('/api/assets?'))).toEqual([]);
  });
});
