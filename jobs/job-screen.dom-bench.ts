// Redrawing the job screen of a large job: 30 machines, 20 visits and 50 custom fields, as a multi-machine
// contract job has. Every reload and every action ends in this render, so it must stay well under a frame budget:
// once with nothing changed (a sync that touched another job's data), once with one field changed.
import { domBench } from '../bench/dom-bench';
import { appState } from '../core/session/app-state';
import { buildJobBundle, type JobBundle } from './load-job';
import { buildJobDetailScreen, type JobDetailHandle } from './job-screen';
import { normalizeCustomFields } from '../maintenance/custom-fields';

/**
 * Goes through buildJobBundle so that the screen gets the shape a real load gives it. Two calls
 * return separate objects with equal values apart from the description, which lets the second
 * benchmark change just one field.
 */
function bigJob(description = 'Coils checked'): JobBundle {
  // Only the first machine is primary, and its tag MRI-1000 is the one the ticket names as
  // asset_tag.
  const assets = Array.from({ length: 30 }, (_, i) => ({ id: 'a' + i, tag: 'MRI-' + (1000 + i), name: 'Coil ' + i, serial: 'SN-' + i, is_primary: i === 0 }));
  const b = buildJobBundle(
    {
      ticket: {
        id: 'T1',
        job_no: 'J-1001',
        title: 'Contract service of the imaging ward',
        status: 'on_site',
        stage: { id: 's_on_site', label: 'On site', core_status: 'on_site', color: '#8B5CF6' },
        customer: { id: 'cu1', name: 'Northwind Hospital', address: '12 Harbour Road' },
        asset_tag: 'MRI-1000',
        assets,
        scheduled_start: Date.UTC(2027, 0, 1, 9),
        scheduled_end: Date.UTC(2027, 0, 1, 17),
        rules: { checkin_proof: 'qr_only', start_requires_checkin: true, checked_in: true, requirements: [], blockers: [] },
        description,
      },
      assignees: [{ id: 'u1', name: 'Dana Engineer' }, { id: 'u2', name: 'Morgan Manager' }],
      visits: Array.from({ length: 20 }, (_, i) => ({ id: 'v' + i, seq: i + 1, start: Date.UTC(2027, 0, 1 + i, 9), status: i < 5 ? 'done' : 'planned', mode: 'onsite' })),
      events: Array.from({ length: 20 }, (_, i) => ({ id: 'e' + i, kind: 'message', body: 'Note ' + i, user_name: 'Dana', created_at: Date.UTC(2027, 0, 1, 9, i) })),
    },
    'u1',
  );
  // Set on the finished job, after the bundle is built. Even indexes are text and odd ones
  // numbers, so both kinds are drawn 25 times.
  b.job.custom_fields = normalizeCustomFields(
    Array.from({ length: 50 }, (_, i) => ({ key: 'f' + i, label: 'Field ' + i, type: i % 2 ? 'number' : 'text', value: i % 2 ? i : 'Value ' + i })),
  );
  return b;
}

let handle: JobDetailHandle | null = null;
let current: JobBundle | null = null;
let edits = 0;
const root = document.createElement('div');

/**
 * Both benchmarks share one open screen; the early return keeps a second setup from mounting
 * another. The bundle is set before the screen is built because load hands out whatever current
 * holds, and the awaited load ensures there is a drawn job to measure against.
 */
async function openBigJob(): Promise<void> {
  if (handle) return;
  appState.user = { id: 'u1', name: 'Dana', email: '', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N', modules: null };
  document.body.append(root);
  current = bigJob();
  buildJobDetailScreen('T1', () => undefined, () => undefined, () => undefined, {
    load: async () => current!,
    handle: (h) => (handle = h),
  })(root);
  await handle!.loadJobDetail();
}

domBench('job screen', 'renderJobDetail: 30 machines, 20 visits, 50 custom fields, nothing changed', () => handle!.renderJobDetail(), {
  iterations: 30,
  warmup: 3,
  setup: openBigJob,
});

domBench('job screen', 'a reload with the description changed: 30 machines, 20 visits, 50 custom fields', () => handle!.loadJobDetail(), {
  iterations: 30,
  warmup: 3,
  // Raising the counter gives each setup a description not used before. With a repeated text the
  // reload would find nothing changed and measure the other case.
  setup: async () => {
    await openBigJob();
    current = bigJob('Coils checked, round ' + ++edits);
  },
});
