/*
 * Opens the sheet with plain job objects and checks the resulting DOM: the text of the rows, the
 * tap that closes the sheet and hands over the job id, and the message for a day without jobs.
 * Each test starts on a fresh page with an empty app host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { showPlannerJobsSheet } from './planner-jobs-sheet';
import { backHandlers } from '../core/ui/sheets';
import { flush } from './shell-fakes.test-support';

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});

describe('showPlannerJobsSheet', () => {
  it('lists number and customer over the address, else the category, and a tap closes and opens the job', async () => {
    const opened: string[] = [];
    showPlannerJobsSheet(
      [
        { id: 'T1', number: 'J-1', customer: { name: 'Northwind', address: '1 Harbour Rd' }, category: 'Repair' },
        { id: 'T2', number: 'J-2', customer: { name: 'St. Elsewhere', address: null }, category: 'PPM' },
      ],
      (id) => opened.push(id),
    );
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.pj-row')];
    // textContent joins the two lines of a row without a gap, hence "Northwind1 Harbour Rd".
    expect(rows.map((r) => r.textContent)).toEqual(['J-1 · Northwind1 Harbour Rd', 'J-2 · St. ElsewherePPM']);
    expect(document.querySelector('.sheet-title')?.textContent).toBe('Jobs on the map');
    rows[1].click();
    await flush();
    expect(opened).toEqual(['T2']);
    // The closed sheet must also take its Back handler off the shared list.
    expect(backHandlers).toHaveLength(0);
  });

  it('says there are no jobs on an empty day', () => {
    showPlannerJobsSheet([], () => undefined);
    expect(document.querySelector('.sheet-body')?.textContent).toBe('No jobs on this day');
  });
});
