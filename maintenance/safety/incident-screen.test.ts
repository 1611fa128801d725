// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the screen module already receives this stub when it
// loads.
vi.mock('../../core/ui/toasts', () => ({ showToast: vi.fn() }));

import { buildIncidentScreen } from './incident-screen';
import type { IncidentBody } from './incident';

/**
 * Mounts the screen in a fresh root that replaces the one before. The fake report notes each body
 * and answers as queued, so a submit never reaches the real queue.
 */
function open(options: { assetId?: string | null; ticketId?: string | null } = {}) {
  const sent: IncidentBody[] = [];
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  buildIncidentScreen({ title: 'IP-1 · Pump', ...options }, async (body) => {
    sent.push(body);
    return { data: null, queued: true };
  })(root);
  const $ = <E extends HTMLElement>(sel: string) => root.querySelector(sel) as E;
  const harm = () => $<HTMLSelectElement>('#in-harm');
  const kind = (k: string) => $<HTMLButtonElement>(`[data-kind="${k}"]`).click();
  return { root, $, harm, kind, sent };
}

describe('the incident screen', () => {
  it('keeps the chosen involvement across a kind switch only while the new kind still offers it', () => {
    const s = open();
    s.harm().value = 'severe';
    s.kind('near_miss');
    // A near miss offers two levels besides the blank entry. Severe isn't among them, so the
    // choice falls back to blank, while near_miss exists for both kinds and survives the switch
    // back.
    expect([...s.harm().options].map((o) => o.value)).toEqual(['', 'none', 'near_miss']);
    expect(s.harm().value).toBe('');
    s.harm().value = 'near_miss';
    s.kind('incident');
    expect(s.harm().options).toHaveLength(8);
    expect(s.harm().value).toBe('near_miss');
  });

  it('offers quarantine only with a device or a job, and without one always sends false', async () => {
    expect(open().$('#in-quarantine')).toBeNull();
    expect(open({ ticketId: 'T1' }).$('#in-quarantine')).not.toBeNull();
    const s = open();
    s.$<HTMLInputElement>('#in-title').value = 'Pump alarm';
    s.$<HTMLTextAreaElement>('#in-desc').value = 'The alarm did not sound';
    // Date and time keep the draft's defaults, but without an involvement validation would stop
    // the submit before the report.
    s.harm().value = 'none';
    s.$<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit handler hands back no promise to await, so a few microtask turns let the send
    // reach the fake report.
    for (let i = 0; i < 6; i++) await Promise.resolve();
    expect(s.sent[0]).toMatchObject({ quarantine: false, asset_id: null, ticket_id: null, title: 'Pump alarm' });
  });
});
