/*
 * Checks how a raw rules record becomes a full set of job rules, which check-in, completion and
 * stage answers follow from it, and how writes still waiting in the queue change it. Cases build
 * their input with two small factories that fill in whatever the case does not care about. In the
 * overlay suites the raw record goes through overlayRules first and, where defaults matter,
 * through normalizeRules afterwards, because the overlay takes and returns the server's raw shape.
 * The only shared state is the signed-in user in appState, which one suite sets and then clears
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../core/session/app-state';
import type { User } from '../core/session/session';
import {
  allowsManualCheckin,
  canOverrideCheckin,
  checkCompletion,
  checkinMode,
  checkStageGate,
  hasFailureBlocker,
  normalizeRules,
  overlayRules,
  requirementIcon,
  type JobRules,
  type RulesQueueItem,
} from './rules';

/**
 * The non-null assertion holds because normalizeRules gives null only for input that is not a
 * record in the cases below, and an empty record already yields a complete result.
 */
function rules(raw: Record<string, unknown> = {}): JobRules {
  return normalizeRules(raw)!;
}

/**
 * `over` is spread last and replaces whole fields, so a case that passes `body` or `meta` gives
 * the complete object. The default state counts as waiting; 'done' and 'failed' are expected to
 * have no effect.
 */
function item(kind: string, over: Partial<RulesQueueItem> = {}): RulesQueueItem {
  return { kind, state: 'pending', body: {}, meta: {}, ...over };
}

describe('normalizeRules', () => {
  // A list and null both have typeof 'object', so a plain typeof test would let them through.
  // Null, as opposed to a set of defaults, lets checkCompletion and checkinMode answer differently
  // when there are no rules.
  it.each([['missing', undefined], ['null', null], ['a list', []], ['a text', 'rules']])(
    'gives null for %s',
    (_name, raw) => {
      expect(normalizeRules(raw)).toBeNull();
    },
  );

  // Silence from the server permits starting and completing but still demands a QR scan. toEqual
  // ignores undefined properties, so an unset `local` need not be listed here.
  it('fills the defaults of an empty record', () => {
    expect(rules()).toEqual({
      start_requires_checkin: false,
      remote: false,
      location_code: null,
      can_start: true,
      can_complete: true,
      checked_in: false,
      checked_out: false,
      requirements: [],
      sla_breached: false,
      needs_sla_reason: false,
      geofence_mode: null,
      checkin_proof: 'qr_only',
      checked_in_without_qr: false,
      qr_required: true,
      proof: null,
      location_name: null,
      blockers: [],
    });
  });

  // When qr_required is absent it follows from the proof: false for 'qr_or_manual' and 'none',
  // true for the others. An unknown proof such as 'selfie' falls back to 'qr_only', and an
  // explicit qr_required of 1 overrides what the proof implies.
  it.each([
    [{ checkin_proof: 'qr_or_manual' }, 'qr_or_manual', false],
    [{ checkin_proof: 'none' }, 'none', false],
    [{ checkin_proof: 'qr_if_labelled' }, 'qr_if_labelled', true],
    [{ checkin_proof: 'selfie' }, 'qr_only', true],
    [{ checkin_proof: 'qr_or_manual', qr_required: 1 }, 'qr_or_manual', true],
    [{}, 'qr_only', true],
  ])('reads %j as proof %s with qr_required %s', (raw, proof, qr) => {
    const r = rules(raw);
    expect([r.checkin_proof, r.qr_required]).toEqual([proof, qr]);
  });

  // A null permission counts as not sent and so as allowed, whereas 0 is a refusal.
  it.each([
    [{ can_start: 0, can_complete: 0 }, false, false],
    [{ can_start: '1', can_complete: true }, true, true],
    [{ can_start: null }, true, true],
  ])('reads the permissions of %j', (raw, start, complete) => {
    const r = rules(raw);
    expect([r.can_start, r.can_complete]).toEqual([start, complete]);
  });

  // The text 'true' is not one of the accepted forms, which is why checked_out comes out false.
  it('counts true, 1 and "1" as set, trims texts and treats blank ones as missing', () => {
    const r = rules({ remote: '1', checked_in: 1, checked_out: 'true', location_code: '  ', location_name: ' Ward 3 ' });
    expect([r.remote, r.checked_in, r.checked_out, r.location_code, r.location_name]).toEqual([
      true,
      true,
      false,
      null,
      'Ward 3',
    ]);
  });

  it('keeps only object requirements and only text blockers, in order', () => {
    const r = rules({
      requirements: [
        { kind: 'form', id: 'f1', name: 'Report', done: 1 },
        'junk',
        { kind: 'todo', key: 't1', required: 0, step: 'checkout' },
        { kind: 'mystery', required: false },
        {},
      ],
      blockers: ['min_onsite', 7, null, 'checkin_required'],
      local: true,
    });
    expect(r.requirements).toEqual([
      { kind: 'form', key: 'f1', label: 'Report', done: true, required: true },
      { kind: 'todo', key: 't1', label: 't1', done: false, required: true, step: 'checkout' },
      { kind: 'other', key: '', label: '', done: false, required: false },
      { kind: 'other', key: '', label: '', done: false, required: true },
    ]);
    // Order has to survive because checkCompletion takes its reason from the first blocker that
    // has one.
    expect(r.blockers).toEqual(['min_onsite', 'checkin_required']);
    expect(r.local).toBe(true);
  });
});

describe('checkinMode and manual check-ins', () => {
  // The cases fix an order of precedence. No rules gives 'legacy'; a remote job and a proof of
  // 'none' both win over a tag; a tag wins over a location code and over branch proof. A tag of
  // blanks counts as no tag, so the location code is used.
  it.each([
    ['no rules', null, 'CT-1', 'legacy'],
    ['remote with a tag', { remote: true }, 'CT-1', 'remote'],
    ['remote proof', { proof: 'remote', location_code: 'RAD' }, '', 'remote'],
    ['no proof needed, with a tag', { checkin_proof: 'none' }, 'CT-1', 'free'],
    ['tag and location code', { location_code: 'RAD' }, 'CT-1', 'asset'],
    ['blank tag and a location code', { location_code: 'RAD' }, '  ', 'location'],
    ['branch proof with a tag', { proof: 'branch' }, 'CT-1', 'asset'],
    ['branch proof alone', { proof: 'branch' }, null, 'branch'],
    ['nothing to scan', {}, undefined, 'free'],
  ])('%s', (_name, raw, tag, mode) => {
    // Null is passed on as it is, since rules() would turn it into a record of defaults and hide
    // the 'legacy' case.
    expect(checkinMode(raw ? rules(raw) : null, tag)).toBe(mode);
  });

  // For 'qr_if_labelled' the answer hangs on qr_required, which defaults to true for that proof;
  // only the explicit false opens the manual way. A proof of 'none' gives false as well: there is
  // nothing to prove by hand.
  it.each([
    [null, false],
    [{ checkin_proof: 'qr_or_manual' }, true],
    [{ checkin_proof: 'qr_if_labelled', qr_required: false }, true],
    [{ checkin_proof: 'qr_if_labelled' }, false],
    [{ checkin_proof: 'none' }, false],
  ])('allows a manual check-in for %j: %s', (raw, want) => {
    expect(allowsManualCheckin(raw ? rules(raw) : null)).toBe(want);
  });
});

describe('checkCompletion', () => {
  // Only this fixture is optional. The two below leave `required` out, which normalizes to true.
  const optional = { kind: 'photo', key: 'p', done: false, required: false };
  const checkout = { kind: 'checkout', key: 'co', done: false };
  const form = { kind: 'form', key: 'f', done: false };

  // `why` is a translation key, null when completion is allowed. 'leave_conflict' has no reason of
  // its own here, so the search moves on to 'min_onsite'. In the stale case checked_in contradicts
  // the first blocker, and the expected answer is the general reason, not the one for 'min_onsite'
  // behind it. A lone open check-out gets its own reason, but together with an open form it
  // becomes 'jr_why_reqs'.
  it.each([
    ['allowed', { can_complete: true, requirements: [form] }, true, null],
    ['check-in first', { can_complete: false, start_requires_checkin: true }, false, 'jr_why_checkin'],
    ['remote job needs no check-in', { can_complete: false, start_requires_checkin: true, remote: true }, false, 'jr_why_other'],
    ['first blocker with a reason', { can_complete: false, blockers: ['leave_conflict', 'min_onsite', 'checkin_required'] }, false, 'jr_why_min'],
    [
      'stale first blocker sets the rest aside',
      { can_complete: false, checked_in: true, blockers: ['checkin_required', 'min_onsite'], requirements: [optional] },
      false,
      'jr_why_other',
    ],
    [
      'requirements blocker with nothing required open',
      { can_complete: false, blockers: ['requirements_missing'], requirements: [{ ...checkout, required: false }] },
      false,
      'jr_why_other',
    ],
    ['only a check-out is open', { can_complete: false, requirements: [checkout, optional] }, false, 'jr_why_checkout'],
    ['items open', { can_complete: false, requirements: [checkout, form] }, false, 'jr_why_reqs'],
    ['no reason known', { can_complete: false }, false, 'jr_why_other'],
  ])('%s', (_name, raw, ok, why) => {
    const check = checkCompletion(rules(raw))!;
    expect([check.ok, check.why]).toEqual([ok, why]);
  });

  // can_complete is true here although two required items are open: the permission decides `ok`,
  // and `missing` is filled independently of it.
  it('carries the open required items in order and gives null without rules', () => {
    const check = checkCompletion(rules({ can_complete: true, requirements: [checkout, optional, form] }))!;
    expect(check.missing.map((m) => m.key)).toEqual(['co', 'f']);
    expect(checkCompletion(null)).toBeNull();
  });
});

describe('checkStageGate', () => {
  // Both refusals are possible with this one fixture, so an 'ok' for it must come from the stage
  // or the current status and not from lenient rules.
  const gate = rules({ start_requires_checkin: true, can_complete: false });

  // The columns after the name are the rules, the target's kind and core status, the job's current
  // status and the answer. A null core status is treated as starting work, so it asks for a
  // check-in under `gate`. In 'completing while blocked' the check-in is missing too, yet the
  // answer is 'complete': the completion gate comes before the check-in gate.
  it.each([
    ['en route never asks for a check-in', gate, 'in_progress', 'en_route', 'accepted', 'ok'],
    ['on site asks for the check-in', gate, 'in_progress', 'on_site', 'accepted', 'checkin'],
    ['on site without a check-in rule', rules({ can_complete: false }), 'in_progress', 'on_site', 'accepted', 'ok'],
    ['a missing core status without a check-in rule', rules(), 'in_progress', null, 'new', 'ok'],
    ['a missing core status counts as starting work', gate, 'in_progress', null, 'new', 'checkin'],
    ['work already started', gate, 'in_progress', 'pending_parts', 'on_site', 'ok'],
    ['checked in', rules({ start_requires_checkin: true, checked_in: true }), 'in_progress', 'on_site', 'accepted', 'ok'],
    ['remote', rules({ start_requires_checkin: true, remote: true }), 'in_progress', 'on_site', 'accepted', 'ok'],
    ['completing while blocked', gate, 'completed', 'resolved', 'in_progress', 'complete'],
    ['closing by core status', gate, 'other', 'closed', 'in_progress', 'complete'],
    ['completing when allowed', rules({ can_complete: true }), 'completed', 'resolved', 'in_progress', 'ok'],
    ['a closed job is always ok', gate, 'completed', 'resolved', 'closed', 'ok'],
    ['no rules', null, 'completed', 'resolved', 'in_progress', 'ok'],
  ])('%s', (_name, r, kind, core, current, want) => {
    expect(checkStageGate(r, kind, core, current)).toBe(want);
  });
});

describe('overlayRules', () => {
  // toBe compares identity, so an equal copy would fail. Freezing the record makes an assignment
  // to its own fields throw in module code, which exposes a change made in place.
  it('returns the very same value when nothing applies', () => {
    const raw = Object.freeze({ can_complete: false, requirements: [{ kind: 'form', key: 'f' }] });
    expect(overlayRules(raw, [])).toBe(raw);
    expect(overlayRules(raw, [item('checkin', { state: 'done' }), item('checkin', { state: 'failed' })])).toBe(raw);
    // An upload on a job that asks for no photo changes nothing, so no local flag either.
    expect(overlayRules(raw, [item('upload')])).toBe(raw);
    // A waiting check-in does not conjure up rules for a job that has none.
    expect(overlayRules(null, [item('checkin')])).toBeNull();
  });

  // 'syncing' counts as waiting, like 'pending'. Each blocker goes for its own reason: the
  // check-in answers 'checkin_required' and 'transition_not_allowed', and 'requirements_missing'
  // falls because the only form is already done. With no blocker left, completion opens.
  it('unlocks the work and completion with a waiting check-in', () => {
    const raw = Object.freeze({
      can_complete: false,
      can_start: false,
      blockers: ['checkin_required', 'requirements_missing', 'transition_not_allowed'],
      requirements: [{ kind: 'form', key: 'f', done: true }],
      extra: 'kept',
    });
    const out = overlayRules(raw, [item('checkin', { state: 'syncing' })]) as Record<string, unknown>;
    expect(out).toMatchObject({
      checked_in: true,
      checked_out: false,
      can_start: true,
      blockers: [],
      can_complete: true,
      local: true,
      extra: 'kept',
    });
    // Object.freeze is shallow and does not protect the nested array, so its length is checked
    // separately.
    expect(raw.blockers).toHaveLength(3);
  });

  it('marks a manual check-in as made without the QR code', () => {
    const out = normalizeRules(overlayRules({}, [item('checkin', { body: { method: 'manual' } })]))!;
    expect(out.checked_in_without_qr).toBe(true);
  });

  // The check-out has two traces in the record, a blocker and a requirement, and both must clear
  // before can_complete turns true. The last line follows the result into checkCompletion, which
  // has to agree.
  it('lets a waiting check-out clear its blocker, so Complete works offline', () => {
    const raw = {
      can_complete: false,
      checked_in: true,
      blockers: ['checkout_required'],
      requirements: [{ kind: 'checkout', key: 'co' }],
    };
    const out = normalizeRules(overlayRules(raw, [item('checkout')]))!;
    expect(out.blockers).toEqual([]);
    expect(out.requirements[0].done).toBe(true);
    expect(out.can_complete).toBe(true);
    expect(checkCompletion(out)!.ok).toBe(true);
  });

  // Queue order decides: the same two writes the other way round would end with the visit closed.
  // Here the check-in comes last, so the earlier check-out no longer counts.
  it('keeps the check-out blocker when a later check-in reopens the visit', () => {
    const raw = { can_complete: false, checked_in: true, blockers: ['checkout_required'] };
    const out = normalizeRules(overlayRules(raw, [item('checkout'), item('checkin')]))!;
    expect(out.checked_out).toBe(false);
    expect(out.blockers).toEqual(['checkout_required']);
    expect(out.can_complete).toBe(false);
  });

  // The requirement's key is 'tpl-1' in every row. A form matches by templateId, formId or
  // templateKey, ignoring case and surrounding blanks, so ' TPL-1 ' fits. A safety test, a PM and
  // an upload carry no key and match by kind alone. Forms and PMs count only with `submit` set,
  // because a draft does not fulfil a requirement.
  it.each([
    ['submitted form by template id', item('form_save', { body: { submit: true }, meta: { templateId: ' TPL-1 ' } }), 'form', true],
    ['submitted form by form id', item('form_save', { body: { submit: true }, meta: { formId: 'tpl-1' } }), 'form', true],
    ['submitted form by template key', item('form_save', { body: { submit: true }, meta: { templateId: 'ft9', templateKey: 'TPL-1' } }), 'form', true],
    ['draft form save', item('form_save', { body: {}, meta: { templateId: 'tpl-1' } }), 'form', false],
    ['form of another template', item('form_save', { body: { submit: true }, meta: { templateId: 'x' } }), 'form', false],
    ['safety test', item('safety'), 'safety_test', true],
    ['submitted PM', item('pm_save', { body: { submit: true } }), 'checklist', true],
    ['PM draft', item('pm_save'), 'pm', false],
    ['any upload', item('upload'), 'photo', true],
  ])('%s', (_name, queued, kind, done) => {
    const raw = { can_complete: false, requirements: [{ kind, key: 'tpl-1' }], blockers: ['requirements_missing'] };
    const out = overlayRules(raw, [queued]);
    if (!done) {
      // A write that ticks nothing must hand back the record itself, not a copy flagged as local.
      expect(out).toBe(raw);
      return;
    }
    const r = normalizeRules(out)!;
    expect(r.requirements[0].done).toBe(true);
    expect([r.blockers, r.can_complete, r.local]).toEqual([[], true, true]);
  });

  // The upload ticks the photo but the form stays open, so the blocker is still due. Putting it
  // last leaves 'min_onsite' as the first one checkCompletion meets.
  it('moves the requirements blocker to the end while a required item stays open', () => {
    const raw = {
      can_complete: false,
      blockers: ['requirements_missing', 'min_onsite'],
      requirements: [
        { kind: 'photo', key: 'p' },
        { kind: 'form', key: 'f' },
      ],
    };
    const r = normalizeRules(overlayRules(raw, [item('upload')]))!;
    expect(r.blockers).toEqual(['min_onsite', 'requirements_missing']);
    expect(r.can_complete).toBe(false);
  });

  // Here the result is not normalized, which shows that the overlay keeps the raw shape: `id` is
  // not renamed to `key`, and `hint` survives beside the added `done`.
  it('keeps requirement fields the server sent', () => {
    const raw = { requirements: [{ kind: 'photo', id: 'p1', label: 'Plate', hint: 'close-up' }] };
    const out = overlayRules(raw, [item('upload')]) as { requirements: Record<string, unknown>[] };
    expect(out.requirements[0]).toEqual({ kind: 'photo', id: 'p1', label: 'Plate', hint: 'close-up', done: true });
  });

  // Edits are not added up. The last one decides in both directions, so a later incomplete edit
  // puts back what an earlier complete one would have lifted.
  it.each([
    ['the last failure edit is complete', [false, true], []],
    ['the last failure edit is not complete', [true, false], ['failure_codes_missing']],
  ])('failure codes: %s', (_name, completes, blockers) => {
    const raw = { can_complete: false, blockers: ['failure_codes_missing'] };
    const items = completes.map((complete) => item('failure', { meta: { complete } }));
    const r = normalizeRules(overlayRules(raw, items))!;
    expect(r.blockers).toEqual(blockers);
    expect(r.can_complete).toBe(blockers.length === 0);
  });

  // In the first record the photo is ticked and no blocker is listed, yet the missing check-in
  // alone holds completion back. In the second a form is still open, but the server already
  // allowed completion and the overlay may only add to that.
  it('never completes a job that still needs its check-in, and never takes completion away', () => {
    const needsCheckin = { can_complete: false, start_requires_checkin: true, requirements: [{ kind: 'photo', key: 'p' }] };
    expect(normalizeRules(overlayRules(needsCheckin, [item('upload')]))!.can_complete).toBe(false);
    const allowed = { can_complete: true, requirements: [{ kind: 'photo' }, { kind: 'form' }] };
    expect(normalizeRules(overlayRules(allowed, [item('upload')]))!.can_complete).toBe(true);
  });
});

describe('small rule helpers', () => {
  // appState outlives a single test, so a user left in it would carry over into the next one.
  afterEach(() => {
    appState.user = null;
  });

  const user = (over: Partial<User>): User => ({ id: 'u', name: 'U', email: 'u@x', role: 'engineer', ...over }) as User;

  // A manager or admin may override even in a hospital, while an engineer needs the 'jobs.assign'
  // permission. The function takes no argument and reads the user from appState, so the user has
  // to be set before the call.
  it.each([
    ['manager of a hospital', user({ role: 'manager', tenant_type: 'hospital' }), true],
    ['admin', user({ role: 'admin', tenant_type: 'hospital' }), true],
    ['vendor engineer who may assign', user({ tenant_type: 'vendor', perms_gained: ['jobs.assign'] }), true],
    ['vendor engineer', user({ tenant_type: 'vendor' }), false],
    ['nobody signed in', null, false],
  ])('override of the check-in: %s', (_name, u, want) => {
    appState.user = u;
    expect(canOverrideCheckin()).toBe(want);
  });

  it('tells a failure blocker', () => {
    expect(hasFailureBlocker(rules({ blockers: ['failure_codes_missing'] }))).toBe(true);
    expect(hasFailureBlocker(rules({}))).toBe(false);
    expect(hasFailureBlocker(null)).toBe(false);
  });

  it.each([
    [{ kind: 'todo', step: 'checkin' }, 'scan'],
    [{ kind: 'todo', step: 'work' }, 'camera'],
    [{ kind: 'todo', step: 'checkout' }, 'logout'],
    [{ kind: 'todo', step: 'report' }, 'form'],
    [{ kind: 'safety_test' }, 'shield'],
    [{ kind: 'photo' }, 'camera'],
    [{ kind: 'checkout' }, 'logout'],
    [{ kind: 'signature' }, 'edit'],
    [{ kind: 'pm' }, 'form'],
  ] as const)('icon of %j', (req, name) => {
    expect(requirementIcon(req)).toBe(name);
  });
});

describe('what each waiting write unlocks, and nothing more', () => {
  // Sets both parts a form save needs to count: the submit flag in the body and the template to
  // match in the meta.
  const submitted = (key: string) => item('form_save', { body: { submit: true }, meta: { templateId: key } });

  // 'checkout_required' is answered, but the open form keeps completion off. checked_out turns
  // true all the same, as it describes the visit and not the whole job.
  it('ticks only the check-out of a job that also asks for a form, and keeps Complete off', () => {
    const raw = {
      can_complete: false,
      checked_in: true,
      blockers: ['checkout_required', 'requirements_missing'],
      requirements: [{ kind: 'checkout', key: 'co' }, { kind: 'form', key: 'f' }],
    };
    const r = normalizeRules(overlayRules(raw, [item('checkout')]))!;
    expect(r.requirements.map((q) => q.done)).toEqual([true, false]);
    expect(r.can_complete).toBe(false);
    expect(r.checked_out).toBe(true);
  });

  // The first result contains 'requirements_missing' although the server never sent it: the
  // overlay adds it because the form is still open. In the second the form is ticked, so nothing
  // is added and both visit blockers stay.
  it('lets a waiting check-out clear only its own blocker, and a submitted form none of the visit ones', () => {
    const raw = { can_complete: false, checked_in: true, blockers: ['checkout_required', 'min_onsite'], requirements: [{ kind: 'form', key: 'f' }] };
    expect(normalizeRules(overlayRules(raw, [item('checkout')]))!.blockers).toEqual(['min_onsite', 'requirements_missing']);
    expect(normalizeRules(overlayRules(raw, [submitted('f')]))!.blockers).toEqual(['checkout_required', 'min_onsite']);
  });

  // 'safety' and 'pm' are accepted as kinds alongside the 'safety_test' and 'checklist' used
  // further up, and neither write spills over to the other.
  it.each([
    ['a safety test', item('safety'), [true, false]],
    ['a submitted PM', item('pm_save', { body: { submit: true } }), [false, true]],
  ])('ticks with %s only the requirements of its kind', (_name, queued, done) => {
    const raw = { can_complete: false, requirements: [{ kind: 'safety', key: 's' }, { kind: 'pm', key: 'p' }] };
    expect(normalizeRules(overlayRules(raw, [queued]))!.requirements.map((q) => q.done)).toEqual(done);
  });

  it('does not count a waiting check-in by QR as made without the code', () => {
    const r = normalizeRules(overlayRules({ start_requires_checkin: true }, [item('checkin', { body: { method: 'qr' } })]))!;
    expect([r.checked_in, r.checked_in_without_qr]).toEqual([true, false]);
  });

  // Only a check-in lifts 'transition_not_allowed', as the earlier check-in case shows; a form or
  // a failure edit leaves it. The failure edit removes its own blocker, and the form, still open
  // in that call, brings in 'requirements_missing' at the end.
  it('keeps a refused transition without a check-in, and lets a complete failure edit lift only its own blocker', () => {
    const raw = { can_complete: false, blockers: ['transition_not_allowed', 'failure_codes_missing'], requirements: [{ kind: 'form', key: 'f' }] };
    expect(normalizeRules(overlayRules(raw, [submitted('f')]))!.blockers).toContain('transition_not_allowed');
    const r = normalizeRules(overlayRules(raw, [item('failure', { meta: { complete: true } })]))!;
    expect(r.blockers).toEqual(['transition_not_allowed', 'requirements_missing']);
    expect(r.can_complete).toBe(false);
  });
});

describe('checkStageGate asks for completion by kind or by core status', () => {
  // There is no check-in rule in this fixture, so 'checkin' cannot mask the completion answer.
  const blocked = rules({ can_complete: false });

  // Either a kind of 'completed' or a core status of 'resolved' is enough to ask for completion,
  // even when the other one says something else. A job already resolved or cancelled passes, and
  // so does cancelling an open job, since that completes nothing.
  it.each([
    ['in_progress', 'completed', 'pending_parts', 'complete'],
    ['in_progress', 'other', 'resolved', 'complete'],
    ['pending_parts', 'completed', 'in_progress', 'complete'],
    ['pending_parts', 'in_progress', 'resolved', 'complete'],
    ['resolved', 'completed', 'resolved', 'ok'],
    ['cancelled', 'completed', 'closed', 'ok'],
    ['in_progress', 'cancelled', 'cancelled', 'ok'],
    ['pending_parts', 'cancelled', 'cancelled', 'ok'],
  ])('from %s to a %s stage with core status %s: %s', (current, kind, core, want) => {
    // The table starts with the current status, but checkStageGate takes it last.
    expect(checkStageGate(blocked, kind, core, current)).toBe(want);
  });
});
