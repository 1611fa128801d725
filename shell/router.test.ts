/*
 * Drives the router as the shell does: a user is put into appState, a routing id or job is asked
 * for, and the screen depth and the DOM show what came of it. Screens arrive through a chain of
 * promises, so a test awaits landed() before it looks; a refusal by the module gate is pushed at
 * once and needs no wait. User, shell state and screen stack are shared by the tests and reset
 * around each one. The screens' module is imported up front, so the router's own import of it
 * finds it loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goTab, homeActions, navigationSettled, openJob, useFullJobScreens } from './router';
import { resetShellState, shellState } from './shell-state';
import { appState } from '../core/session/app-state';
import { screenDepth, setRootScreen } from '../core/ui/screens';
import type { User } from '../core/session/user';
import './router-screens';

/**
 * A vendor engineer by default, with no modules field at all; a test overrides only what its case
 * depends on.
 */
const user = (fields: Partial<User>): User => ({ id: 'u', name: 'N', email: 'n@x.y', role: 'engineer', tenant_type: 'vendor', tenant_name: 'T', ...fields });

/**
 * The router's chain settles once the screen is set; the five timer turns after it let work that
 * the screen itself started finish.
 */
async function landed(): Promise<void> {
  await navigationSettled();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  resetShellState();
  // An empty root makes the depth 1, so one pushed screen reads as 2.
  setRootScreen(() => undefined);
});
afterEach(() => {
  appState.user = null;
});

describe('goTab', () => {
  it.each([
    ['schedule', 'a vendor engineer without service_jobs', user({ modules: ['pm'] }), 'service_jobs'],
    ['metrics', 'a vendor engineer without service_jobs', user({ modules: ['pm'] }), 'service_jobs'],
    ['customers', 'a vendor without vendor_crm', user({ modules: ['service_jobs'] }), 'vendor_crm'],
    ['tickets', 'staff who lost jobs.view', user({ tenant_type: 'hospital', role: 'staff', perms_lost: ['jobs.view'] }), 'core'],
    ['pm', 'a hospital without pm', user({ tenant_type: 'hospital', modules: ['service_jobs'] }), 'pm'],
  ])('pushes the not-in-plan screen for %s asked by %s', (id, _who, u, module) => {
    appState.user = u;
    goTab(id);
    expect(screenDepth()).toBe(2);
    expect(document.querySelector('#not-in-plan')?.getAttribute('data-module')).toBe(module);
  });

  it('makes a tab the root and pushes settings and other pages on top', async () => {
    appState.user = user({});
    goTab('notifications');
    await landed();
    // Still 1: a tab replaces the root instead of stacking on it.
    expect(screenDepth()).toBe(1);
    expect(document.querySelector('[data-tab="notifications"].on')).not.toBeNull();
    goTab('settings');
    await landed();
    expect(screenDepth()).toBe(2);
    expect(document.querySelector('.set-facts')).not.toBeNull();
    goTab('home');
    await landed();
    // Going home from settings drops the pushed screen too, so the depth falls from 2 to 1.
    expect(screenDepth()).toBe(1);
  });

  it('opens the compact job list at home for a service-side user without service_jobs', async () => {
    // The same id leads to two screens, chosen by the user's modules at the moment of the call:
    // first the compact list, then, after the user is swapped, the full home.
    appState.user = user({ modules: ['pm'] });
    goTab('home');
    await landed();
    expect(document.querySelector('.cj-page[data-page="jobs"]')).not.toBeNull();
    expect(document.querySelector('#home-top')).toBeNull();
    appState.user = user({});
    goTab('home');
    await landed();
    expect(document.querySelector('#home-top')).not.toBeNull();
  });
});

describe('canGo', () => {
  // Nobody is signed in here: canGo looks at the routes, not at the user's rights. 'settings' has
  // no entry in the table and gets the fallback route; 'links' and 'meetings' are answered before
  // the table is asked.
  it.each([
    ['settings', true],
    ['punch', true],
    ['notifications', true],
    ['tasks', true],
    ['track', true],
    ['schedule', true],
    ['messages', true],
    ['meetings', true],
    ['links', true],
  ])('says whether %s has a built screen: %s', (id, built) => expect(homeActions.canGo(id)).toBe(built));
});

describe('homeActions.newJob', () => {
  it('opens the new job form with the customer and machine a scan handed over', async () => {
    appState.user = user({});
    homeActions.newJob({ customer: { id: 'C1', label: 'Fjord Hospital' }, asset: { id: 'A1', label: 'CT-0102 · Scanner' } });
    await landed();
    expect(document.getElementById('app')!.textContent).toContain('Fjord Hospital');
    // The option must be selected, not merely present: the scanned machine is preset in the form.
    expect(document.querySelector<HTMLOptionElement>('#app select option[value="A1"]')?.selected).toBe(true);
  });
});

describe('useFullJobScreens', () => {
  // The module counts for the service side only, so hospital staff with no modules still get the
  // full screens. A missing job configuration overrides the rest and gives false.
  it.each([
    ['a vendor engineer with service_jobs', user({ modules: ['service_jobs'] }), true, true],
    ['a vendor engineer without service_jobs', user({ modules: ['pm'] }), true, false],
    ['hospital staff without service_jobs', user({ tenant_type: 'hospital', role: 'staff', modules: [] }), true, true],
    ['anyone when the job configuration answered 404', user({}), false, false],
  ])('is right for %s', (_name, u, configAvailable, full) => {
    appState.user = u;
    shellState.jobConfigAvailable = configAvailable;
    expect(useFullJobScreens()).toBe(full);
  });
});

describe('openJob', () => {
  it('only remembers the last job asked for while signed out or under the password change', async () => {
    // One slot holds the waiting job, so T2 replaces T1.
    openJob('T1');
    openJob('T2');
    expect(shellState.pendingJobId).toBe('T2');
    appState.user = user({});
    // A signed-in user alone is not enough: while the password change is active, T3 is stored and
    // not opened.
    shellState.passwordChangeActive = true;
    openJob('T3');
    expect(shellState.pendingJobId).toBe('T3');
    // Waits first, so that a screen landing late would still show up in the depth.
    await landed();
    expect(screenDepth()).toBe(1);
  });
});
