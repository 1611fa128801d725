/*
 * Checks the board's rules and the due time conversion as plain functions, with small hand-made
 * tasks and no server or drawn screen. The filter and the counts are tested as a chain, the way
 * the board uses them.
 */
import { describe, expect, it } from 'vitest';
import { columnCounts, readTask, swipeIndex, visibleTasks, type Task } from './task-rules';
import { localDueToMs } from './new-task-screen';

const task = (id: string, status: Task['status'], ids: string[]): Task => ({ id, title: id, status, priority: 'normal', assignees: ids.map((x) => ({ id: x, name: x })) });
/**
 * Task c names u1 second, so the Mine filter has to look past the first assignee to keep it.
 */
const board = [task('a', 'todo', ['u1']), task('b', 'todo', ['u2']), task('c', 'doing', ['u2', 'u1']), task('d', 'done', [])];

describe('task board rules', () => {
  it.each([
    [false, ['a', 'b', 'c', 'd'], { todo: 2, doing: 1, done: 1 }],
    [true, ['a', 'c'], { todo: 1, doing: 1, done: 0 }],
  ])('with Mine %s the columns and their counts use the same tasks', (mine, ids, counts) => {
    const shown = visibleTasks(board, mine, 'u1');
    expect(shown.map((t) => t.id)).toEqual(ids);
    expect(columnCounts(shown)).toEqual(counts);
  });

  // 199 / 400 is just under 0.5 and stays on column 0, while 240 / 400 = 0.6 rounds to 1. Width 0
  // is treated as 1, so 50 gives 50.
  it.each([
    [0, 400, 0],
    [199, 400, 0],
    [240, 400, 1],
    [800, 400, 2],
    [50, 0, 50],
  ])('a scroll of %i px on a board %i px wide shows column %i', (left, width, index) => {
    expect(swipeIndex(left, width)).toBe(index);
  });

  it('reads a task with an unknown status or priority as To do and normal, and leaves out a record without id', () => {
    expect(readTask({ id: 't1', title: 'X', status: 'blocked', priority: 'asap', assignees: [{ id: 'u1', name: 'Ana' }, 'junk'] })).toMatchObject({ status: 'todo', priority: 'normal', assignees: [{ id: 'u1', name: 'Ana' }] });
    expect(readTask({ title: 'no id' })).toBeNull();
  });

  // The expected value is built from local date parts, so the case holds in whatever time zone the
  // tests run.
  it.each([
    ['2027-01-05T09:30', new Date(2027, 0, 5, 9, 30).getTime()],
    ['', null],
    ['tomorrow', null],
  ])('the due time "%s" is sent as the local moment', (value, ms) => {
    expect(localDueToMs(value)).toBe(ms);
  });
});
