// The phone's background job-alert service: it keeps its own link to the server so alerts arrive while the app
// is closed. The page only starts, stops and feeds it. A browser has no such service: what the page asks of it
// fails with NotAvailableError (read as "not running", "no status", "no token"), and the commands do nothing.
import { NotAvailableError, pickService } from './bridge';

/** The texts the service shows, already in the UI language; `{number}`, `{priority}` and `{name}` stay for it to fill. */
export interface BackgroundAlertStrings {
  svc_title: string;
  svc_body: string;
  svc_waiting: string;
  ch_urgent: string;
  ch_jobs: string;
  ch_messages: string;
  ch_other: string;
  ch_service: string;
  signin_title: string;
  signin_body: string;
  n_new: string;
  n_assigned: string;
  n_accepted: string;
  n_message: string;
  n_call_missed: string;
  n_checkin_blocked: string;
  pr_urgent: string;
  pr_high: string;
  pr_normal: string;
  pr_low: string;
}

export interface JobAlertStart {
  server: string;
  token: string;
  strings: BackgroundAlertStrings;
}

export interface JobAlertStartResult {
  running: boolean;
  enabled: boolean;
  batteryOptimized: boolean;
}

export interface BackgroundAlertStatus {
  running: boolean;
  enabled: boolean;
  connected: boolean;
  /** Epoch ms of the service's last contact with the server; 0 before any. */
  lastEventAt: number;
  notifications: boolean;
  batteryOptimized: boolean;
}

export interface JobAlertService {
  start(o: JobAlertStart): Promise<JobAlertStartResult>;
  status(): Promise<BackgroundAlertStatus>;
  stop(o: { forget: true }): Promise<void>;
  refresh(): Promise<void>;
  setStrings(o: { strings: BackgroundAlertStrings }): Promise<void>;
  /** The service's own copy of the session token; it may be newer than the page's. */
  token(): Promise<{ token: string | null }>;
  updateToken(o: { token: string }): Promise<void>;
}

function unavailable(): Promise<never> {
  return Promise.reject(new NotAvailableError('job-alerts'));
}

async function nothingToDo(): Promise<void> {
  /* no background service in a browser */
}

const browserJobAlerts: JobAlertService = {
  start: unavailable,
  status: unavailable,
  token: unavailable,
  stop: nothingToDo,
  refresh: nothingToDo,
  setStrings: nothingToDo,
  updateToken: nothingToDo,
};

interface JobAlertPlugin {
  start(o: JobAlertStart): Promise<Partial<JobAlertStartResult> | undefined>;
  status(): Promise<Partial<BackgroundAlertStatus> | undefined>;
  stop(o: { forget: boolean }): Promise<void>;
  refresh(): Promise<void>;
  setStrings(o: { strings: BackgroundAlertStrings }): Promise<void>;
  token(): Promise<{ token?: string | null } | undefined>;
  updateToken(o: { token: string }): Promise<void>;
}

// The page decides from these answers whether to post its own alerts, so a missing field must read as
// "not running" rather than as running by accident.
function bridgeJobAlerts(plugin: JobAlertPlugin): JobAlertService {
  return {
    async start(o) {
      const r = await plugin.start({ server: o.server, token: o.token, strings: o.strings });
      return { running: r?.running === true, enabled: r?.enabled === true, batteryOptimized: r?.batteryOptimized === true };
    },
    async status() {
      const r = await plugin.status();
      if (!r || typeof r !== 'object') throw new Error('no_status');
      return {
        running: r.running === true,
        enabled: r.enabled === true,
        connected: r.connected === true,
        lastEventAt: typeof r.lastEventAt === 'number' ? r.lastEventAt : 0,
        notifications: r.notifications === true,
        batteryOptimized: r.batteryOptimized === true,
      };
    },
    async stop(o) {
      await plugin.stop({ forget: o.forget });
    },
    async refresh() {
      await plugin.refresh();
    },
    async setStrings(o) {
      await plugin.setStrings({ strings: o.strings });
    },
    async token() {
      const r = await plugin.token();
      return { token: typeof r?.token === 'string' && r.token !== '' ? r.token : null };
    },
    async updateToken(o) {
      await plugin.updateToken({ token: o.token });
    },
  };
}

export function jobAlertService(): JobAlertService {
  return pickService<JobAlertPlugin, JobAlertService>('JobAlerts', bridgeJobAlerts, browserJobAlerts);
}
