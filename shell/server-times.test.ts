// A time from the server that no date can hold (or no number at all) costs its own row a blank time; the screen
// and the other rows still draw. Each screen gets one good record and one broken one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../core/session/app-state';
import { neighbours } from '../core/session/neighbours';
import { setRootScreen, type Screen } from '../core/ui/screens';
import { formatJobTimeRange } from '../planning/job-display';
import { renderPlanner } from '../planning/planner/planner-screen';
import { buildPunchClockScreen } from '../planning/punch/punch-screen';
import { renderTimelineEntries } from '../jobs/job-timeline';
import { conversationScreen } from '../comms/chat/conversation-screen';
import { meetingsScreen } from '../comms/meetings/meetings-screen';
import { buildNotificationsScreen } from './notifications-screen';
import type { User } from '../core/session/user';
import { fakeServer, flush } from './shell-fakes.test-support';

/**
 * One object shared by all the tests: `beforeEach` puts it in `appState`, `afterEach` takes it out
 * again.
 */
const user: User = { id: 'u1', name: 'Dana Engineer', email: 'd@x.y', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N' };
/**
 * Months count from zero, so this is 22 October 2025, 09:00 local time. `good` is 10:30 on the
 * same day, and building both from local parts keeps them on that day in whatever time zone the
 * tests run.
 */
const now = new Date(2025, 9, 22, 9).getTime();
const good = new Date(2025, 9, 22, 10, 30).getTime();

/**
 * What one screen needs to go through the shared test body: its server data, how to draw it, and
 * the selectors and texts by which its two rows are found and told apart.
 */
interface Case {
  /** Server answers by path prefix, the broken record carrying `bad`. */
  answers: (bad: unknown) => Record<string, unknown>;
  /**
   * Gets `bad` as well, for the timeline, which is drawn straight from records instead of from
   * server answers.
   */
  draw: (app: HTMLElement, bad: unknown) => void;
  /** The rows, where each shows its time, a text of the good row and one the broken row keeps. */
  row: string;
  /**
   * Looked up inside a row, not in the whole page.
   */
  time: string;
  goodText: string;
  kept: string;
}

/**
 * The screen is built once, when the table below is, and reused for every bad value;
 * `setRootScreen` runs only when `draw` is called, after `beforeEach` has made `#app`.
 */
const screen = (s: Screen) => () => setRootScreen(s);

const cases: Record<string, Case> = {
  chat: {
    answers: (bad) => ({
      '/api/conversations/c1/messages': {
        messages: [
          { id: 'm1', kind: 'text', user_id: 'u2', user_name: 'Sam', body: 'first', created_at: good },
          { id: 'm2', kind: 'text', user_id: 'u2', user_name: 'Sam', body: 'second', created_at: bad },
        ],
        has_more: false,
      },
      '/api/conversations/c1': { conversation: { id: 'c1', kind: 'group', name: 'Ward 3' } },
    }),
    draw: screen(conversationScreen('c1')),
    row: '.msg',
    time: '.msg-time',
    goodText: 'first',
    kept: 'second',
  },
  meetings: {
    // The good meeting runs one hour, 10:30 to 11:30; the broken one has both its ends bad.
    answers: (bad) => ({
      '/api/meetings': {
        meetings: [
          { id: 'M1', title: 'Briefing', start: good, end: good + 3_600_000 },
          { id: 'M2', title: 'Handover', start: bad, end: bad },
        ],
      },
    }),
    draw: screen(meetingsScreen(() => now)),
    row: '.mt-row',
    time: 'small',
    goodText: 'Briefing',
    kept: 'Handover',
  },
  notifications: {
    answers: (bad) => ({
      '/api/notifications': {
        notifications: [
          { id: 'n1', type: 'note', title: 'Pump', body: '', link: null, read_at: now, created_at: good },
          { id: 'n2', type: 'note', title: 'Monitor', body: '', link: null, read_at: now, created_at: bad },
        ],
        unread: 0,
      },
    }),
    draw: screen(buildNotificationsScreen(() => undefined)),
    row: '.n-row',
    time: '.n-time',
    goodText: 'Pump',
    kept: 'Monitor',
  },
  timeline: {
    answers: () => ({}),
    // No JSON lies between the records and the renderer here, so NaN arrives as NaN and not as
    // null. The list is put inside `app` because the rows are searched for there.
    draw: (app, bad) => {
      const list = app.appendChild(document.createElement('div'));
      renderTimelineEntries(list, [
        { id: 'e1', kind: 'message', user_name: 'Sam', body: 'first', created_at: good },
        { id: 'e2', kind: 'message', user_name: 'Sam', body: 'second', created_at: bad },
      ]);
    },
    row: '.comment',
    time: '.c-who small',
    goodText: 'first',
    kept: 'second',
  },
  planner: {
    answers: (bad) => ({
      '/api/tickets': { tickets: [] },
      '/api/schedule': {
        jobs: [
          { id: 'j1', job_no: 'J-1', status: 'accepted', scheduled_start: good, scheduled_end: good + 3_600_000 },
          { id: 'j2', job_no: 'J-2', status: 'accepted', scheduled_start: bad, scheduled_end: bad },
        ],
      },
    }),
    // The promise is not awaited; the `flush` in the test gives the drawing time to finish.
    draw: (app) => void renderPlanner(app, () => undefined, { newJob: () => undefined, map: () => undefined }, { now: () => now }),
    row: '.jcard',
    time: '.jtime',
    goodText: 'J-1',
    kept: 'J-2',
  },
  punch: {
    // Both `date` values are well formed; only the `at` inside the second correction's change is
    // broken.
    answers: (bad) => ({
      '/api/timesheet': { days: [] },
      '/api/punch/corrections': {
        corrections: [
          { date: '2025-10-20', changes: [{ kind: 'out', at: good }], reason: 'flat phone', status: 'pending' },
          { date: '2025-10-21', changes: [{ kind: 'in', at: bad }], reason: 'forgot', status: 'pending' },
        ],
      },
    }),
    draw: screen(buildPunchClockScreen(() => new Date(now))),
    row: '.pu-cr',
    time: '.muted',
    goodText: 'flat phone',
    kept: 'forgot',
  },
};

/**
 * A date holds at most 8.64e15 ms either side of 1970, so 9e15 is a finite number that still makes
 * an invalid date. The string is a readable ISO time, but not a number, and must be blank too.
 */
const badTimes: [string, unknown][] = [
  ['9e15', 9e15],
  ['-9e15', -9e15],
  ['NaN', Number.NaN],
  ['a string', '2025-10-22T10:30:00Z'],
];

describe('a broken server time', () => {
  // A fresh `#app` for each test drops the rows of the one before, which would otherwise spoil the
  // count of two.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    appState.user = user;
    neighbours.formatJobTimeRange = formatJobTimeRange;
  });
  afterEach(() => {
    appState.user = null;
  });

  describe.each(Object.entries(cases))('on %s', (_name, c) => {
    it.each(badTimes)('of %s blanks only its own row’s time', async (_n, bad) => {
      // JSON has no NaN: that one arrives as null, a time left out.
      const answers = c.answers(bad);
      // Set up before `draw`, since drawing may already send requests. A path the case does not
      // list gets a 200 with an empty object.
      fakeServer((req) => {
        // A path matches whole or followed by a query, so `/api/conversations/c1` does not also
        // catch its `/messages`, whatever the order of the keys.
        const path = Object.keys(answers).find((p) => req.path === p || req.path.startsWith(p + '?'));
        return { status: 200, body: path ? answers[path] : {} };
      });
      const app = document.getElementById('app')!;
      c.draw(app, bad);
      await flush();
      const rows = [...app.querySelectorAll<HTMLElement>(c.row)];
      // Both records must keep their row: a broken one that is left out, or that stops the list,
      // fails here before any time is looked at.
      expect(rows).toHaveLength(2);
      const goodRow = rows.find((r) => r.textContent?.includes(c.goodText));
      const badRow = rows.find((r) => r.textContent?.includes(c.kept));
      expect(goodRow?.querySelector(c.time)?.textContent).toMatch(/\d/);
      // A missing time element counts as blank. Two digits in a row fail, as in "10:30", and so do
      // the words of a badly formatted date.
      expect(badRow?.querySelector(c.time)?.textContent ?? '').not.toMatch(/\d{2}|Invalid|NaN/);
    });
  });
});
