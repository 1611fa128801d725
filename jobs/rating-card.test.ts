import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../core/session/app-state';
import type { User } from '../core/session/session';
import { createRatingCard, localRating, ratingBody, ratingStars, setStars } from './rating-card';

const m = vi.hoisted(() => ({ api: vi.fn(), enqueue: vi.fn(), items: vi.fn(() => [] as unknown[]) }));
vi.mock('../core/net/api', async (orig) => ({ ...(await orig<typeof import('../core/net/api')>()), api: m.api }));
vi.mock('../core/sync/queue-writes', () => ({ enqueueAndWait: m.enqueue }));
vi.mock('../core/sync/queue-runtime', () => ({ ownItems: m.items, onQueueChange: () => () => undefined }));

describe('rating', () => {
  it('fills the aspects still at 0 from Overall, and only those', () => {
    const none = { overall: 0, response: 0, quality: 0, communication: 0 };
    const four = setStars(none, 'overall', 4);
    expect(four).toEqual({ overall: 4, response: 4, quality: 4, communication: 4 });
    expect(setStars(four, 'overall', 2)).toEqual({ ...four, overall: 2 });
    expect(setStars(none, 'quality', 3)).toEqual({ ...none, quality: 3 });
  });

  it('sends a blank comment as null and a waiting overall of 2 as low', () => {
    const body = ratingBody({ overall: 2, response: 3, quality: 3, communication: 3 }, '   ');
    expect(body.comment).toBeNull();
    expect(localRating(body, 'Sam', 9)).toMatchObject({ low: true, rater_name: 'Sam', created_at: 9, editable_until: 0, reply: null });
    expect(localRating({ ...body, overall: 3 }, null, 9).low).toBe(false);
  });

  it('lights the first n of five stars', () => {
    const s = ratingStars(3);
    expect(s.querySelectorAll('.on')).toHaveLength(3);
    expect(s.getAttribute('aria-label')).toBe('3 of 5 stars');
  });
});

describe('the rating card', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    m.api.mockReset().mockResolvedValue({ rating: null, can_rate: true, can_edit: false, prompt: true });
    m.enqueue.mockReset();
    m.items.mockReset().mockReturnValue([]);
    appState.user = { id: 'u3', name: 'Sam Staff' } as User;
  });

  it('shows a rating queued offline as the user gave it, low at overall 2, with no way to change it', async () => {
    m.enqueue.mockResolvedValue({ queued: true, data: undefined, item: { id: 'q1' } });
    const card = createRatingCard('T22', 'J-1022');
    await settle();
    const overall = card.el.querySelector('[data-aspect="overall"]')!;
    (overall.querySelectorAll('button')[1] as HTMLButtonElement).click();
    (card.el.querySelector('[data-act="rate"]') as HTMLButtonElement).click();
    await settle();
    expect(m.enqueue.mock.calls[0][0]).toMatchObject({
      kind: 'rating',
      group: 't:T22',
      label: 'J-1022 · 2/5',
      path: '/api/tickets/T22/rating',
      body: { overall: 2, response: 2, quality: 2, communication: 2, comment: null },
    });
    expect(card.el.querySelector('.sr-view.low')).not.toBeNull();
    expect(card.el.textContent).toContain('Sam Staff');
    expect(card.el.textContent).not.toContain('Change rating');
  });

  it('asks for every line before sending', async () => {
    const card = createRatingCard('T22', 'J-1022');
    await settle();
    (card.el.querySelector('[data-aspect="quality"] button') as HTMLButtonElement).click();
    (card.el.querySelector('[data-act="rate"]') as HTMLButtonElement).click();
    await settle();
    expect(m.enqueue).not.toHaveBeenCalled();
  });

  it('opened again while a rating waits, shows that rating instead of a second form', async () => {
    m.items.mockReturnValue([
      { id: 'q1', kind: 'rating', state: 'pending', createdAt: 5, meta: { ticketId: 'T22', userName: 'Sam Staff' }, body: { overall: 5, response: 4, quality: 4, communication: 4, comment: 'Great' } },
    ]);
    const card = createRatingCard('T22', 'J-1022');
    await settle();
    expect(card.el.querySelector('.sr-form')).toBeNull();
    expect(card.el.querySelector('.sr-view')?.textContent).toContain('5/5');
  });
});
