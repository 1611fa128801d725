/*
 * Exercises the job timeline at two levels. Single raw events are converted and drawn to check the
 * text and controls each kind produces, while whole timelines are created and fed through show or
 * reloadTimeline to check overlapping reads, failures, paging and the reuse of drawn entries. The
 * reads are mocks, so a test decides when each answer arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/net/api';
import { createJobTimeline, renderTimelineEntry } from './job-timeline';
import { toTimelineEntry } from './ticket';

const entry = (e: Record<string, unknown>) => renderTimelineEntry(toTimelineEntry({ id: 'e1', user_name: 'Dana Engineer', created_at: 1767225600000, ...e }));

describe('timeline entries', () => {
  it('reads a late check-in with its minutes, hides its body and grades its position from metres', () => {
    // No accuracy grade is given, so the label is worked out from the 45 metres. A check-in draws
    // its place where other kinds draw their body, and the map button appears only when there is a
    // latitude.
    const el = entry({ kind: 'checkin', body: 'not shown', data: { place: 'Ward 3', minutes_vs_schedule: 12, accuracy_m: 45, lat: 3.1, lng: 101.6 } });
    expect(el.querySelector('.ctype')?.textContent).toBe('Check-In :: 12 min(s) Late');
    expect(el.querySelector('.ctype em')?.textContent).toBe('Late');
    expect(el.querySelector('.c-body')).toBeNull();
    expect(el.querySelector('.c-place')?.textContent).toBe('Ward 3');
    expect(el.querySelector('.c-gps')?.textContent).toContain('GPS Accuracy: Good');
    expect(el.querySelector('.map-chip')?.textContent).toBe('OPEN MAP');
  });

  it('marks a waiting comment and loads none of its voice notes before they are played', () => {
    const el = entry({
      kind: 'message',
      body: '<b>fuse</b>',
      data: { pending: true },
      attachments: [
        { id: 'a', name: 'note.webm', mime: 'audio/webm', url: '/api/files/a' },
        { id: 'b', name: 'report.pdf', mime: 'application/pdf', url: '/api/files/b' },
      ],
    });
    expect(el.classList.contains('pending')).toBe(true);
    expect(el.querySelector('.q-chip')?.textContent).toBe('Waiting to sync');
    // The tags come back as literal text, which shows that a comment's body is never parsed as
    // markup.
    expect(el.querySelector('.c-body')?.textContent).toBe('<b>fuse</b>');
    expect(el.querySelector('audio')?.getAttribute('preload')).toBe('none');
    expect(el.querySelector('.c-doc')?.textContent).toBe('report.pdf');
    expect(el.querySelector('.ctype')?.textContent).toBe('General');
  });

  // The stage's own name wins over the core status on either side: stage over to, and from_stage
  // over from. With no stage left behind, only the new one is written, without an arrow. The last
  // case has neither name and gives its new status under status instead of to.
  it.each([
    ['the server names both stages', { from: 'accepted', to: 'in_progress', stage: 'Working' }, 'Accepted → Working'],
    ['the left stage by its own name', { from_stage: 'Waiting for parts', from: 'pending_parts', stage: 'Working' }, 'Waiting for parts → Working'],
    ['a waiting change without the stage it left', { pending: true, to: 'in_progress', stage: 'Working' }, 'Working'],
    ['only core statuses', { from: 'new', status: 'accepted' }, 'New → Accepted'],
  ])('reads a stage change as what changed: %s', (_n, data, text) => {
    expect(entry({ kind: 'status', data }).querySelector('.c-change')?.textContent).toBe(text);
  });

  it('shows no change line on a status entry that carries none, nor on other kinds', () => {
    expect(entry({ kind: 'status', body: 'moved' }).querySelector('.c-change')).toBeNull();
    // A stage in the data isn't enough; the entry must also be of the status kind.
    expect(entry({ kind: 'message', body: 'hi', data: { stage: 'Working' } }).querySelector('.c-change')).toBeNull();
  });
});

describe('timeline reloads', () => {
  it('names the filter pill as a filter with its choice', () => {
    const pill = createJobTimeline('T1', vi.fn()).controls().querySelector('.filter-pill')!;
    expect([pill.textContent, pill.getAttribute('aria-label')]).toEqual(['All', 'Filter: All']);
  });

  it('asks with the filter and words, keeps the list on a failure, and lets only the newest answer draw', async () => {
    let release!: (v: unknown[]) => void;
    const read = vi
      .fn()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce([{ id: 'new', kind: 'message', body: 'newer' }])
      .mockRejectedValueOnce(new ApiError(0, 'network'));
    const t = createJobTimeline('T1', read);
    t.show([]);
    expect(t.el.textContent).toBe('Nothing yet.');
    // The read starts before reloadTimeline first waits, so release is already set when the next
    // line runs. This call stays open while the second one finishes.
    const first = t.reloadTimeline();
    await t.reloadTimeline();
    // show took number 1, this held read 2 and the second reload 3. The late answer no longer
    // holds the latest number, so it is dropped.
    release([{ id: 'old', kind: 'message', body: 'older' }]);
    await first;
    expect(t.el.textContent).toContain('newer');
    expect(t.el.textContent).not.toContain('older');
    // The third read rejects, yet this await doesn't throw: the reload catches the error, shows a
    // toast and leaves the list untouched.
    await t.reloadTimeline();
    expect(t.el.textContent).toContain('newer');
    expect(read).toHaveBeenCalledWith('T1', 'all', '');
  });
});

describe('a long timeline', () => {
  const events = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 'e' + i, kind: 'message', user_name: 'Dana', created_at: 1767225600000 + i, body: 'note ' + i }));

  it('draws the newest forty entries first and the earlier ones on request', () => {
    const t = createJobTimeline('t1');
    t.show(events(45));
    const earlier = t.el.querySelector<HTMLButtonElement>('.c-earlier')!;
    expect(earlier.textContent).toBe('Show 5 earlier entries');
    expect(t.el.querySelectorAll('.comment')).toHaveLength(40);
    // 45 entries less the 40 shown leaves 5 hidden, e0 to e4, so the first one drawn is e5.
    expect(t.el.querySelector('.comment')?.getAttribute('data-id')).toBe('e5');
    // The click raises the limit to 80, which covers all 45 entries, so the button's row goes too.
    earlier.click();
    expect(t.el.querySelectorAll('.comment')).toHaveLength(45);
    expect(t.el.querySelector('.c-earlier')).toBeNull();
  });

  it('keeps every drawn entry when a reload brings one more, so a tap in progress still lands', () => {
    const t = createJobTimeline('t1');
    t.show(events(3));
    const first = t.el.querySelector('.comment');
    // events(3) builds new objects here, so entries are matched by id and JSON text, not by
    // reference. An unchanged match keeps its element, which toBe checks by identity.
    t.show([...events(3), { id: 'local:q1', kind: 'message', user_name: 'Dana', created_at: 1767225700000, body: 'new', data: { pending: true } }]);
    expect(t.el.querySelector('.comment')).toBe(first);
    expect(t.el.querySelectorAll('.comment')).toHaveLength(4);
    t.show([]);
    expect(t.el.textContent).toBe('Nothing yet.');
  });
});
