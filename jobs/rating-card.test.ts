import { describe, expect, it } from 'vitest';
import { localRating, ratingBody, ratingStars, setStars } from './rating-card';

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
