/*
 * Checks which job screen rows appear for a given role, module list, tenant type and job state.
 * Each visibility case builds a user and raw ticket data, turns the data into a bundle seen by
 * user u1, derives the rights from both and asks for the visible sections, so the rights and the
 * visibility rules are tested together. The planned hours check calls its function directly.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../core/session/session';
import { buildJobBundle } from './load-job';
import { jobRights, jobSectionIds, plannedHours, visibleJobSections, type JobSectionId } from './job-sections';

const rules = { checkin_proof: 'qr_only', requirements: [], blockers: [] };

function user(role: string, modules: string[] | null = ['service_jobs'], tenant = 'vendor'): User {
  return { id: 'u1', name: 'Dana', email: '', role, tenant_type: tenant, tenant_name: '', modules } as User;
}

/**
 * Fields in ticket replace the defaults whole, so a case that passes stage drops the default
 * stage. User u1 is assigned unless another list is given, and extra adds keys beside the ticket,
 * such as visits.
 */
function bundle(ticket: Record<string, unknown> = {}, assignees = [{ id: 'u1', name: 'Dana' }], extra: Record<string, unknown> = {}) {
  return buildJobBundle({ ticket: { id: 'T1', job_no: 'J-1', title: 't', status: 'accepted', stage: { id: 's', core_status: 'accepted' }, ...ticket }, assignees, ...extra }, 'u1');
}

function sections(u: User, b = bundle(), canAssign = false): JobSectionId[] {
  return visibleJobSections(u, b, jobRights(u, b.job, canAssign));
}

const has = (ids: JobSectionId[], ...want: JobSectionId[]) => want.map((w) => ids.includes(w));

describe('job screen sections', () => {
  it('keep their fixed order', () => {
    const ids = sections(user('manager', null), bundle({ rules, project: { code: 'P1' }, scheduled_start: 1, scheduled_end: 2 }), true);
    expect(ids).toEqual(jobSectionIds.filter((id) => ids.includes(id)));
    // The job has rules, so checkin_bar is left out and omw_bar comes straight after checkin_card.
    expect(ids.slice(0, 3)).toEqual(['checkin_card', 'omw_bar', 'dnu']);
    expect(ids.at(-1)).toBe('timeline');
  });

  // With rules, the module on and an unfinished job, checkin_card needs only assignment or the
  // override right, so an assigned viewer and an unassigned manager both get it. omw_bar also
  // needs canActOnJob, which refuses viewers, and either assignment or canAssign, which is false
  // here. It reads the raw status while the check-in rows read the stage, so the completed job
  // sets both.
  it.each([
    // who, job, [checkin_card, checkin_bar, omw_bar]
    ['an assignee, job with rules', user('engineer'), bundle({ rules }), [true, false, true]],
    ['an assignee, job without rules', user('engineer'), bundle(), [false, true, true]],
    ['a manager not assigned, job without rules', user('manager'), bundle({}, []), [false, false, false]],
    ['a manager not assigned, job with rules', user('manager'), bundle({ rules }, []), [true, false, false]],
    ['a viewer assigned', user('viewer'), bundle({ rules }), [true, false, false]],
    ['service jobs off', user('engineer', ['assets']), bundle({ rules }), [false, false, false]],
    ['an assignee, job on site', user('engineer'), bundle({ status: 'on_site' }), [false, true, false]],
    ['an assignee, job completed', user('engineer'), bundle({ rules, status: 'resolved', stage: { core_status: 'resolved' } }), [false, false, false]],
  ])('check-in and on-my-way rows for %s', (_n, u, b, want) => {
    expect(has(sections(u, b), 'checkin_card', 'checkin_bar', 'omw_bar')).toEqual(want);
  });

  it.each([
    ['service jobs off hides the to-dos, failure and labour cards', user('engineer', ['assets']), ['todo_band', 'todo_list', 'failure', 'labour'], [false, false, false, false]],
    ['a platform tenant has no failure, labour or knowledge cards', user('admin', null, 'platform'), ['failure', 'labour', 'knowledge'], [false, false, false]],
    ['spares on shows the parts card', user('engineer', ['service_jobs', 'spares']), ['parts'], [true]],
    ['the contracts module shows the SLA card', user('engineer', ['service_jobs', 'vendor_crm']), ['sla'], [true]],
  ] as const)('%s', (_n, u, ids, want) => {
    expect(has(sections(u), ...ids)).toEqual(want);
  });

  it('shows duration, visits, project, rating, PM and custom fields only with their data', () => {
    const plain = sections(user('engineer', null));
    expect(has(plain, 'duration', 'visits', 'project', 'rating', 'pm', 'custom_fields')).toEqual([false, false, false, false, false, false]);
    // Passing undefined keeps the default assignee while the third argument supplies visits. The
    // rating row follows the stage, not the raw status.
    const full = sections(
      user('engineer', null),
      bundle({ scheduled_start: 1, scheduled_end: 2, project: { code: 'P' }, status: 'resolved', stage: { core_status: 'resolved' }, pm_id: 'pm1', custom_fields: [{ key: 'k', label: 'K', value: 1 }] }, undefined, {
        visits: [{ id: 'v1', seq: 1 }],
      }),
    );
    expect(has(full, 'duration', 'visits', 'project', 'rating', 'pm')).toEqual([true, true, true, true, true]);
  });

  it('gives the planned hours to one decimal', () => {
    // 80 minutes is 4,800,000 ms, or 1.333 hours; ten times that rounds to 13, which gives 1.3.
    expect(plannedHours(Date.UTC(2027, 0, 1, 9), Date.UTC(2027, 0, 1, 10, 20))).toBe(1.3);
  });
});
