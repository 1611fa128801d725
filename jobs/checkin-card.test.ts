/*
 * Renders the check-in card into real DOM elements and checks what a user would see and be able to
 * tap. The card helper passes raw rules through normalizeRules, so these cases cover that step
 * together with the drawing. Callbacks are mocks, which shows both that a tap reaches the right
 * one and that a blocked tap reaches none. Expected texts are the English ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderCheckinCard, type CheckinCardOptions } from './checkin-card';
import { normalizeRules, type CheckinMode } from './rules';

/**
 * Builds one card and collects the parts that the cases look at. The overrides are spread last, so
 * a case can also replace a callback with undefined.
 */
function card(raw: Record<string, unknown>, mode: CheckinMode, over: Partial<CheckinCardOptions> = {}) {
  const handlers = {
    onAccept: vi.fn(),
    onScan: vi.fn(),
    onRemote: vi.fn(),
    onFree: vi.fn(),
    onCheckout: vi.fn(),
    onComplete: vi.fn(),
    onReq: vi.fn(),
    onFailure: vi.fn(),
  };
  const el = renderCheckinCard({
    rules: normalizeRules(raw)!,
    mode,
    canStartHere: true,
    // A fake format turns the time 5 into "T5", which keeps locale and time zone out of the
    // expected texts.
    fmtTime: (t) => 'T' + t,
    ...handlers,
    ...over,
  });
  // Lists the actions in document order, so the main button comes before Complete. The open
  // buttons of requirement rows carry no data-act and do not appear here.
  const acts = [...el.querySelectorAll<HTMLButtonElement>('[data-act]')].map((b) => b.dataset.act);
  // Null when the user may not act, since the card then draws no Complete button.
  const complete = el.querySelector<HTMLButtonElement>('[data-act="complete"]');
  return { el, acts, complete, handlers, why: el.querySelector('.jr-why')?.textContent ?? null };
}

describe('renderCheckinCard', () => {
  // Each row gives the raw rules, the mode, the overrides, the expected state text and the
  // expected actions. In the second row a check-in time is present too, which proves that the
  // waiting state is chosen before it.
  it.each<[string, Record<string, unknown>, CheckinMode, Partial<CheckinCardOptions>, string, string[]]>([
    ['checked out: no main button', { checked_in: true, checked_out: true }, 'asset', {}, 'Checked out', ['complete']],
    ['waiting check-in: the phone state wins over the time', { checked_in: true, local: true }, 'asset', { checkedInAt: 5 }, 'Checked in on this phone (waiting to sync)', ['checkout', 'complete']],
    ['on site since the check-in time', { checked_in: true }, 'free', { checkedInAt: 5 }, 'On site since T5', ['checkout', 'complete']],
    ['remote job not started', { remote: true }, 'remote', {}, 'Remote job: no site visit needed', ['remote', 'complete']],
    ['remote job to accept first', { remote: true }, 'remote', { needsAccept: true }, 'Remote job: no site visit needed', ['accept', 'complete']],
    ['location job not started', { location_code: 'LOC:R1' }, 'location', {}, 'Not started: scan the room / department QR to check in', ['scan', 'complete']],
    ['free check-in', {}, 'free', {}, 'Not checked in', ['checkin', 'complete']],
  ])('%s', (_n, raw, mode, over, state, acts) => {
    const c = card(raw, mode, over);
    // The selector skips the icon and the waiting chip, which are spans as well, so only the state
    // text is compared.
    expect(c.el.querySelector('.jr-state > span:not(.ic):not(.q-chip)')?.textContent).toBe(state);
    expect(c.el.querySelector('.q-chip')?.textContent ?? null).toBe(raw.local ? 'Waiting to sync' : null);
    expect(c.acts).toEqual(acts);
    // Worked out from the raw flags, not read from the card: a check-out ends the on-site state
    // even though checked_in remains true.
    const onSite = raw.checked_in === true && raw.checked_out !== true;
    expect(c.el.classList.contains('in')).toBe(onSite);
    expect(c.el.dataset.checkedIn).toBe(String(onSite));
    expect(c.el.dataset.mode).toBe(mode);
  });

  it('shows a user who may not act the state, notes and items, but no buttons', () => {
    // These rules hold everything that would normally bring a button: an acceptance, an open form,
    // a failure blocker and a completion. With canStartHere false, the information must remain and
    // the buttons must go.
    const c = card(
      { requirements: [{ kind: 'form', key: 'f1', label: 'Service form' }], sla_breached: true, can_complete: false, blockers: ['failure_codes_missing'] },
      'asset',
      { canStartHere: false, needsAccept: true },
    );
    expect(c.el.textContent).toContain('Accept the job first.');
    expect(c.el.textContent).toContain('This job starts with a QR check-in on site.');
    expect(c.el.querySelector('.jr-sla')?.textContent).toBe('This job missed its SLA.');
    expect(c.el.querySelector('[data-key="f1"]')?.textContent).toContain('Service form');
    // The failure row is still drawn for this user; only its open button is left out.
    expect(c.el.querySelector('[data-kind="failure"]')).not.toBeNull();
    expect(c.el.querySelectorAll('button')).toHaveLength(0);
    expect(c.el.querySelector('.jr-complete')).toBeNull();
  });

  it('disables Complete with the reason when only a check-out is missing, and a tap does nothing', () => {
    const c = card(
      { checked_in: true, can_complete: false, requirements: [{ kind: 'checkout', key: 'co', label: 'Check out', required: true }] },
      'asset',
    );
    expect(c.complete!.disabled).toBe(true);
    expect(c.complete!.getAttribute('aria-disabled')).toBe('true');
    expect(c.why).toBe('Check out before completing.');
    // Browsers do not deliver clicks on a disabled button. Enabling it by hand lets the click
    // through and proves that the handler makes its own check.
    c.complete!.disabled = false;
    c.complete!.click();
    expect(c.handlers.onComplete).not.toHaveBeenCalled();
  });

  it('marks an optional open item, offers to open it, and leaves Complete enabled', () => {
    const c = card({ requirements: [{ kind: 'photo', key: 'p1', label: 'Plate photo', required: false }, { kind: 'todo', key: 't1', label: 'Fuse', done: true }] }, 'free');
    const rows = [...c.el.querySelectorAll<HTMLElement>('.jr-req')];
    expect(rows.map((r) => [r.dataset.kind, r.classList.contains('done')])).toEqual([['photo', false], ['todo', true]]);
    expect(rows[0].textContent).toContain('Plate photo · optional');
    // A finished item offers nothing to open.
    expect(rows[1].querySelector('button')).toBeNull();
    rows[0].querySelector('button')!.click();
    expect(c.handlers.onReq).toHaveBeenCalledWith(expect.objectContaining({ key: 'p1' }));
    // Optional items do not hold up completion, so the button works while the photo is still open.
    expect(c.complete!.disabled).toBe(false);
    c.complete!.click();
    expect(c.handlers.onComplete).toHaveBeenCalledTimes(1);
    expect(c.why).toBeNull();
  });

  it('notes a manual check-in and the SLA reason to come', () => {
    // Both flags concern a job still on site: the manual check-in gets a note, and the pending
    // reason changes the SLA text from a plain statement to an announcement.
    const c = card({ checked_in: true, checked_in_without_qr: true, sla_breached: true, needs_sla_reason: true }, 'asset');
    expect(c.el.querySelector('[data-flag="without-qr"]')?.textContent).toContain('Checked in without the QR code');
    expect(c.el.querySelector('.jr-sla')?.textContent).toBe('This job missed its SLA: you will be asked why when you complete it.');
  });

  it('offers the failure codes only when the screen can open them', () => {
    // The blocker comes from the rules and is not in the requirements, yet it must produce both a
    // row and the reason under Complete.
    const raw = { checked_in: true, can_complete: false, blockers: ['failure_codes_missing'] };
    expect(card(raw, 'asset').acts).toContain('failure');
    expect(card(raw, 'asset').why).toBe('Record the failure (problem, cause, remedy) to complete this job.');
    // Without its callback the button would lead nowhere, so it must be missing, not merely
    // inactive.
    expect(card(raw, 'asset', { onFailure: undefined }).acts).not.toContain('failure');
  });

  it.each<[string, CheckinMode, string]>([
    ['checkout', 'asset', 'onCheckout'],
    ['scan', 'asset', 'onScan'],
    ['remote', 'remote', 'onRemote'],
    ['checkin', 'free', 'onFree'],
  ])('the %s button runs its callback', (act, mode, handler) => {
    // Check-out appears only on site, so that case needs checked_in. The others start from empty
    // rules, where the mode alone selects the button.
    const c = card(act === 'checkout' ? { checked_in: true } : {}, mode);
    c.el.querySelector<HTMLButtonElement>(`[data-act="${act}"]`)!.click();
    expect(c.handlers[handler as keyof typeof c.handlers]).toHaveBeenCalledTimes(1);
  });
});
