import { describe, expect, it, vi } from 'vitest';
import { buildElement } from '../../core/ui/dom';
import { COLUMN_PAGE, fillBoard, handleBoardTap } from './tasks-board-screen';
import type { Task } from './task-rules';

const tasks: Task[] = Array.from({ length: COLUMN_PAGE + 20 }, (_, i) => ({ id: 't' + i, title: 'Task ' + i, status: i < 3 ? 'doing' : 'todo', priority: 'high', assignees: [], overdue: i === 1, due_at: i === 1 ? 1767225600000 : null, comments_count: i === 1 ? 4 : 0 }));

/**
 * Without `drawn` the board falls back to its own first page; a number under a status raises that
 * column's limit.
 */
function drawBoard(drawn?: Record<string, number>) {
  const segment = buildElement('div');
  const columns = [0, 1, 2].map(() => buildElement('section'));
  fillBoard(segment, columns, tasks, { mine: false, me: 'u1', selected: 0, drawn }, { choose: () => undefined });
  return { segment, columns };
}

describe('the board', () => {
  it('draws a long column a page at a time while its count holds them all', () => {
    const { segment, columns } = drawBoard();
    // Of the 20 tasks beyond a page, 3 are doing, so 17 are left over. The heading counts the
    // whole column, not the cards drawn.
    expect([...segment.children].map((b) => b.textContent)).toEqual([`To do (${COLUMN_PAGE + 17})`, 'Doing (3)', 'Done (0)']);
    expect(columns[0].querySelectorAll('.tk-card')).toHaveLength(COLUMN_PAGE);
    expect(columns[0].querySelector('.tk-more')).not.toBeNull();
    expect(columns[2].textContent).toContain('Nothing here');
    expect(drawBoard({ todo: COLUMN_PAGE * 2 }).columns[0].querySelectorAll('.tk-card')).toHaveLength(COLUMN_PAGE + 17);
  });

  it('draws each card from its task alone, with the moves to the other two columns', () => {
    const card = drawBoard().columns[1].querySelector('[data-task="t1"]')!;
    expect(card.className).toBe('tk-card p-high overdue');
    expect(card.querySelector('.tk-due')!.className).toBe('fpill bad tk-due');
    expect(card.querySelector('.tk-comments')!.textContent).toBe(' 4');
    expect([...card.querySelectorAll('.tk-move')].map((b) => [b.getAttribute('data-to'), b.textContent])).toEqual([
      ['todo', '→ To do'],
      ['done', '→ Done'],
    ]);
    // t0 has no date, comments, description or people, so those parts must be absent, not drawn
    // empty.
    const plain = drawBoard().columns[1].querySelector('[data-task="t0"]')!;
    expect(plain.querySelector('.tk-meta, .tk-desc, .tk-people')).toBeNull();
  });

  it('hears the taps of its cards in the column: a move, an opening, more cards', () => {
    const { columns } = drawBoard();
    const actions = { open: vi.fn(), move: vi.fn(), more: vi.fn() };
    // The event is a bare object, so the handler gets nothing but `target` to work from.
    const tap = (el: Element) => handleBoardTap({ target: el } as unknown as Event, (id) => tasks.find((t) => t.id === id), actions);
    tap(columns[1].querySelector('[data-task="t2"] .tk-move[data-to="done"]')!);
    tap(columns[1].querySelector('[data-task="t2"] .tk-title')!);
    tap(columns[0].querySelector('.tk-more')!);
    expect(actions.move).toHaveBeenCalledWith(tasks[2], 'done');
    expect(actions.open).toHaveBeenCalledWith('t2');
    expect(actions.more).toHaveBeenCalledWith('todo');
  });
});
