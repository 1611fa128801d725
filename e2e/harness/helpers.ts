// Drives the shared helpers and the call state in a real browser for e2e/helpers.spec.ts. Test tooling only.
// The session survives a reload through local storage, so a test can reload the page with the server gone.
import { api, lastOfflineRead, setAuthToken, setServerOrigin } from '../../core/net/api';
import { startQueue, setQueueUser, syncQueue } from '../../core/sync/queue-runtime';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/user';
import { connectSocket, ensureSocket } from '../../core/session/socket';
import { callState, fetchIceServers, getCallMedia, hangUp, type CallSession, type PeerLink } from '../../core/session/calls';
import { describeError } from '../../core/texts/errors';
import { buildElement } from '../../core/ui/dom';
import { screenHeader, setRootScreen } from '../../core/ui/screens';
import { setTheme } from '../../core/ui/theme';
import { translate } from '../../core/texts/i18n';
import { fetchForm, fetchFormReport, fetchJobForms, shareForm, signForm } from '../../core/helpers/forms';
import { fetchCustomer, fetchCustomerAssets, fetchMetrics, renderAssetRow } from '../../core/helpers/planning';
import { buildCertificatePageScreen, certificatePageUrl, fetchTool, injectToolViewStyles } from '../../core/helpers/tools';

/**
 * signIn writes both keys, and the ready step reads them on the next load. The token alone would
 * not do, as the queue also needs the user's id.
 */
const tokenKey = 'helpersHarness.token';
const userKey = 'helpersHarness.user';

// A fixed window, so the metrics read has the same path before and after the reload.
const metricsFrom = Date.UTC(2026, 11, 1);
/**
 * Months count from 0 in Date.UTC, so the window runs from 1 December 2026 to 1 January 2027.
 */
const metricsTo = Date.UTC(2027, 0, 1);

/**
 * Turns a failure into a value, so one failed read does not hide the results of the others. status
 * stays undefined when the error carries none.
 */
async function settle<T>(work: () => Promise<T>): Promise<{ ok: T } | { error: string; status?: number }> {
  try {
    return { ok: await work() };
  } catch (e) {
    return { error: describeError(e), status: (e as { status?: number }).status };
  }
}

/**
 * Kept apart from the call, because the tracks are still to be inspected after hanging up, when
 * there may be no active call to reach them through.
 */
let tracks: MediaStreamTrack[] = [];

const harness = {
  ready: (async () => {
    // Runs as soon as the module loads. The origin and token are set before the queue starts, and
    // the queue is started before it is told its user. With no stored user, the last steps are
    // skipped.
    setServerOrigin(location.origin);
    setAuthToken(localStorage.getItem(tokenKey) ?? '');
    await startQueue();
    const stored = localStorage.getItem(userKey);
    if (stored) {
      appState.user = JSON.parse(stored) as User;
      await setQueueUser(appState.user.id);
    }
  })(),
  async signIn(): Promise<void> {
    const answer = await api<{ token: string; user: User }>('POST', '/api/auth/login', { email: 'demo@orvik.test', password: 'demo1234' });
    // Stored as well as applied: the stored pair serves the next load, the calls below serve this
    // one.
    localStorage.setItem(tokenKey, answer.token);
    localStorage.setItem(userKey, JSON.stringify(answer.user));
    setAuthToken(answer.token);
    appState.user = answer.user;
    await setQueueUser(answer.user.id);
  },
  async connect(): Promise<void> {
    connectSocket();
    const until = Date.now() + 10000;
    // Gives up after 10 seconds without throwing, so a caller has to check live() to know whether
    // the connection came up.
    while (!appState.live && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
  },
  ensureSocket,
  live: () => appState.live,

  /** A video call as the call screen would open it, with a peer connection over the server's relay list. */
  async openVideoCall(id: string): Promise<{ tracks: string[]; ice: RTCIceServer[] }> {
    const local = await getCallMedia('video');
    // Stops before a peer connection or a call view exists, so a failed start leaves nothing to
    // tidy up.
    if (!local) throw new Error('no media');
    const ice = await fetchIceServers();
    const pc = new RTCPeerConnection({ iceServers: ice });
    for (const t of local.getTracks()) pc.addTrack(t, local);
    // These are the same track objects that the peer connection and the session hold, so their
    // state later shows whether hanging up stopped them.
    tracks = local.getTracks();
    const grid = buildElement('div', { class: 'call-grid' });
    const status = buildElement('p', { class: 'call-status' }, 'Calling…');
    const el = buildElement('section', { class: 'call-view' }, buildElement('b', null, 'Ward 3 team'), status, grid);
    document.body.appendChild(el);
    const peer: PeerLink = { pc, name: 'Morgan', ice: [], video: null, tile: null, state: null };
    const call: CallSession = {
      id,
      kind: 'video',
      title: 'Ward 3 team',
      local,
      peers: new Map([['u2', peer]]),
      ice,
      answeredAt: 0,
      el,
      grid,
      status,
      muted: false,
      camOff: false,
      timer: setInterval(() => undefined, 1000),
    };
    // From here the app sees a running call. The session was assembled by hand above, without
    // ringing or a second device, and hangUp works on it like on any other.
    callState.activeCall = call;
    // Sorted by kind, so the result does not depend on the order in which the browser lists the
    // tracks.
    return { tracks: tracks.map((t) => t.kind).sort(), ice };
  },
  /** Hangs up and reports what is left straight after, before anything could have been awaited. */
  hangUp() {
    // This calls the imported function, not this method: a method's name is not in scope inside
    // its own body, so there is no recursion.
    hangUp();
    return harness.callState();
  },
  callState() {
    return {
      open: callState.activeCall !== null,
      screen: document.querySelector('.call-view') !== null,
      tracks: tracks.map((t) => t.readyState),
    };
  },

  async reads() {
    // Cleared first and read last. The awaits in the object run one after another, top to bottom,
    // so offlineRead holds the path of the latest read answered from the phone copy.
    lastOfflineRead.path = '';
    return {
      forms: await settle(() => fetchJobForms('T1', true)),
      form: await settle(() => fetchForm('F1')),
      report: await settle(() => fetchFormReport('F1')),
      customer: await settle(() => fetchCustomer('cu1')),
      assets: await settle(() => fetchCustomerAssets('cu1')),
      metrics: await settle(() => fetchMetrics(metricsFrom, metricsTo)),
      tool: await settle(() => fetchTool('tl1')),
      offlineRead: lastOfflineRead.path,
    };
  },
  share: () => settle(() => shareForm('F1', { channel: 'email', recipient: 'ward3@northwind.test' })),
  // Comparing this count before and after share or sign shows whether the write was put in the
  // queue.
  queued: () => syncQueue.list().length,
  sign: () => settle(() => signForm('F1', { slot: 'customer', name: 'Ward sister', image: 'data:image/png;base64,AAAA' })),

  setTheme,
  async showCertificatePage(): Promise<void> {
    const { certificates } = await fetchTool('tl1');
    // Takes the first certificate, so tool tl1 needs at least one; with an empty list the next use
    // of cert would throw.
    const cert = (certificates as { url: string; cert_no: string }[])[0];
    injectToolViewStyles();
    setRootScreen(buildCertificatePageScreen(certificatePageUrl(cert.url), cert.cert_no));
  },
  async showAssetRows(): Promise<void> {
    const assets = await fetchCustomerAssets('cu1');
    const customer = (await fetchCustomer('cu1')) as { customer: { name: string } };
    // Both reads are finished before the screen is set, so the builder can fill the root in one go
    // without waiting.
    setRootScreen((root) => {
      root.append(
        screenHeader(customer.customer.name, translate('ad_equipment'), () => undefined),
        buildElement('main', { class: 'page' }, buildElement('div', { class: 'list', style: 'display:flex;flex-direction:column;gap:8px' }, assets.map((a) => renderAssetRow(a, () => undefined)))),
      );
    });
  },
};

declare global {
  interface Window {
    helpersHarness: typeof harness;
  }
}

// Available at once, while the ready promise may still be pending. A test has to await ready
// before it relies on the restored session or the queue.
window.helpersHarness = harness;
