/*
 * Pins down, table by table, how a job's status marks the step buttons and how a timeline event
 * becomes one line of text. The first table runs a status through every step and compares the
 * whole row of marks, so a change to one move or to the order shows up beside its neighbours. The
 * second feeds partial events to the text function and expects the exact English wording, so
 * edited texts fail here as well as changed logic.
 */
import { describe, expect, it } from 'vitest';
import { compactEventText, compactStatusSteps, compactStepState } from './compact-status';

/**
 * Marks come in button order: en_route, on_site, in_progress, pending_parts, resolved. A step
 * added or moved shifts every expected row.
 */
const states = (status: string) => compactStatusSteps.map((s) => compactStepState(s, status));

describe('compact status steps', () => {
  // An offered move wins over a done mark: at pending_parts, in_progress lies earlier in the order
  // but reads next because work can resume. A status outside the order, such as on_hold, has index
  // -1 and leaves every step later.
  it.each([
    ['new', ['later', 'later', 'later', 'later', 'later']],
    ['accepted', ['next', 'later', 'later', 'later', 'later']],
    ['en_route', ['current', 'next', 'later', 'later', 'later']],
    ['on_site', ['done', 'current', 'next', 'later', 'later']],
    ['in_progress', ['done', 'done', 'current', 'next', 'next']],
    ['pending_parts', ['done', 'done', 'next', 'current', 'next']],
    // Waiting for parts is a detour: never done, also once the job is resolved or closed.
    ['resolved', ['done', 'done', 'done', 'later', 'current']],
    ['closed', ['done', 'done', 'done', 'later', 'done']],
    ['cancelled', ['later', 'later', 'later', 'later', 'later']],
    ['on_hold', ['later', 'later', 'later', 'later', 'later']],
  ])('%s gives %j', (status, expected) => {
    expect(states(status)).toEqual(expected);
  });
});

describe('compactEventText', () => {
  // Missing fields are part of the contract: 125 s reads 2 min 5 s, no duration counts as 0, and a
  // call neither ended nor declined is missed. For an allowed check-in the tag in data comes
  // first, then the one in the body up to the closing bracket.
  it.each([
    [{ kind: 'call', data: { kind: 'video', status: 'ended', duration_s: 125 } }, 'Video call · 2 min 5 s'],
    [{ kind: 'call', data: { status: 'ended' } }, 'Voice call · 0 min 0 s'],
    [{ kind: 'call', data: { status: 'declined' } }, 'Voice call declined'],
    [{ kind: 'call', user_name: 'Ann', data: {} }, 'Missed Voice call from Ann'],
    [{ kind: 'checkin', user_name: 'Ann', data: { checkin: 'allowed', scanned: 'CT-1' } }, 'Ann checked in on site (scanned CT-1)'],
    [{ kind: 'checkin', user_name: 'Ann', body: 'In (scanned XR-9) ok', data: { checkin: 'allowed' } }, 'Ann checked in on site (scanned XR-9)'],
    [{ kind: 'checkin', user_name: 'Ann', data: { checkin: 'allowed' } }, 'Ann checked in on site (scanned )'],
    [
      { kind: 'checkin', user_name: 'Ann', data: { checkin: 'blocked', scanned: 'XR-9', reason: 'wrong_asset' } },
      'Check-in blocked for Ann (scanned XR-9) — You scanned XR-9, but this job is for CT-1.',
    ],
    [{ kind: 'checkin', user_name: 'Ann', data: { checkin: 'blocked', reason: 'odd' } }, 'Check-in blocked for Ann (scanned ) — Check-in blocked'],
    [{ kind: 'status', user_name: 'Ann', data: { auto: true, status: 'on_site' } }, 'Ann arrived on site (automatic check-in)'],
    [{ kind: 'status', user_name: 'Ann', data: { status: 'accepted', response_mins: 12 } }, 'Accepted by Ann in 12 min'],
    [{ kind: 'status', user_name: 'Ann', data: { status: 'accepted' } }, 'Accepted by Ann in ? min'],
    [{ kind: 'status', user_name: 'Ann', body: 'Status · needs a fan', data: { status: 'pending_parts' } }, 'Ann: Waiting for parts — needs a fan'],
    [{ kind: 'status', user_name: 'Ann', body: 'Status', data: { status: 'on_hold' } }, 'Ann: on_hold'],
    [{ kind: 'system', user_name: 'Ann', data: { priority: 'urgent' } }, 'Ann opened the ticket (Urgent)'],
    [{ kind: 'system', body: 'Assigned to Ann, Bo', data: { assignees: ['u1'] } }, 'Assigned to Ann, Bo'],
    [{ kind: 'note', body: 'Parts ordered' }, 'Parts ordered'],
    [{ kind: 'note' }, ''],
  ])('%j reads %j', (event, text) => {
    expect(compactEventText(event, 'CT-1')).toBe(text);
  });
});
