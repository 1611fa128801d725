/*
 * Checks the parts of the manuals section that run without the whole section: cutting marked
 * snippets, counting materials and asking questions. The asker gets a fake `get` in place of the
 * network, so each case decides what the search and the short answer return, and in which order.
 * The race cases hold one promise open while a newer question runs, then settle it and look for
 * the older text in the results element.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/net/api';
import { kbMaterialCounts, markedSnippet, questionAsker, splitSnippet } from './knowledge-card';

describe('snippets', () => {
  // The cases are a normal pair, an end marker without a start, an empty pair before a real one,
  // and a start that is never closed. Only a closed pair with text in it becomes a hit.
  it.each([
    ['check the \u0002fuse\u0003 first', [{ text: 'check the ', hit: false }, { text: 'fuse', hit: true }, { text: ' first', hit: false }]],
    ['stray\u0003 end', [{ text: 'stray end', hit: false }]],
    ['\u0002\u0003\u0002a\u0003', [{ text: 'a', hit: true }]],
    ['open \u0002never closed', [{ text: 'open never closed', hit: false }]],
  ])('cuts %j', (text, pieces) => expect(splitSnippet(text)).toEqual(pieces));

  it('marks hits as elements and keeps markup as text', () => {
    // Markup stands both outside and inside the marked stretch, so plain pieces and hits are both
    // checked.
    const p = markedSnippet('<b>x</b> \u0002<img src=x>\u0003');
    expect(p.querySelector('mark')?.textContent).toBe('<img src=x>');
    expect(p.querySelector('img, b')).toBeNull();
  });
});

describe('material counts', () => {
  // In the first case 10 - 3 - 4 leaves 3 for other; in the second 10 - 2 - 9 would be -1 and is
  // held at 0.
  it.each([
    [{ total: 10, by_scope: { asset: 3, model: 4 } }, { asset: 3, model: 4, total: 10, other: 3 }],
    [{ total: 10, by_scope: { asset: 2, model: 9 } }, { asset: 2, model: 9, total: 10, other: 0 }],
    [null, { asset: 0, model: 0, total: 0, other: 0 }],
  ])('counts %j', (summary, counts) => expect(kbMaterialCounts(summary)).toEqual(counts));
});

describe('asking the manuals', () => {
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('sends nothing for one letter and a 300-character question whole', async () => {
    const get = vi.fn(async () => ({ results: [], good: false }));
    const ask = questionAsker(document.createElement('div'), 'a5', get);
    // Trimming leaves one character, below the minimum of two.
    await ask(' x ');
    expect(get).not.toHaveBeenCalled();
    const long = 'q'.repeat(300);
    await ask(long);
    expect(get).toHaveBeenCalledWith('/api/kb/ask?q=' + long + '&asset_id=a5');
  });

  it('shows only the newest question, also when an older search answers last', async () => {
    const results = document.createElement('div');
    const first = deferred<unknown>();
    const get = vi.fn((path: string) => (path.includes('old') ? first.promise : Promise.resolve({ results: [{ title: 'New hit' }], good: false })));
    const ask = questionAsker(results, null, get);
    const a = ask('old question');
    await ask('new question');
    first.resolve({ results: [{ title: 'Old hit' }], good: true });
    await a;
    expect(results.textContent).toContain('New hit');
    expect(results.textContent).not.toContain('Old hit');
    // The two calls are the two searches: the new answer is not good and the old one is stale, so
    // neither goes on to ask for a short answer.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('says why a search failed, and drops a short answer of a question no longer newest', async () => {
    const results = document.createElement('div');
    const ai = deferred<unknown>();
    let n = 0;
    const get = vi.fn((path: string) => {
      if (path.includes('ai=only')) return ai.promise;
      // Only searches reach this counter, because short-answer calls have returned above: the
      // first search succeeds and the second fails.
      return ++n === 1 ? Promise.resolve({ results: [{ title: 'Hit' }], good: true }) : Promise.reject(new ApiError(0, 'network'));
    });
    const ask = questionAsker(results, null, get);
    const a = ask('first one');
    // The first question must already be waiting for its short answer, or the second would
    // overtake it during the search instead.
    await vi.waitFor(() => expect(results.querySelector('.kb-ai.wait')).not.toBeNull());
    await ask('second one');
    expect(results.textContent).toContain('Cannot reach the server');
    ai.resolve({ ai: { answer: 'Late answer', citations: [] } });
    await a;
    expect(results.textContent).not.toContain('Late answer');
  });

  it('writes the short answer with its citations after a good search', async () => {
    const results = document.createElement('div');
    const get = vi.fn(async (path: string) => (path.includes('ai=only') ? { ai: { answer: 'Check the latch.', citations: ['p. 42', 'J-1'] } } : { results: [{ title: 'Hit' }], good: true }));
    await questionAsker(results, null, get)('door alarm');
    expect(results.querySelector('.kb-ai')?.textContent).toContain('Check the latch. [p. 42, J-1]');
  });
});
