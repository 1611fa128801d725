/*
 * Checks the Google Calendar link built for one event and when it is opened. The attachments
 * module is replaced by a function that records addresses, so opening can be observed without
 * leaving the test. Links are compared whole where key order and encoding matter, and through
 * their parsed query elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the list its factory refers to is created by vi.hoisted,
 * which runs just as early.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../core/device/attachments', () => ({ openExternalUrl: async (url: string) => void opened.push(url) }));

import { calendarEventLink, openCalendarEvent } from './calendar-links';

/**
 * Months count from 0 here, so 2 is March: 08:30 UTC on 1 March 2025.
 */
const at = Date.UTC(2025, 2, 1, 8, 30);
const query = (link: string) => new URL(link).searchParams;

describe('calendarEventLink', () => {
  it('writes the keys in order, form-encoded, behind the add-event page', () => {
    // An end equal to the start is not after it, so the event gets an hour: 08:30 to 09:30.
    const link = calendarEventLink({ title: 'A', start: at, end: at });
    expect(link).toBe('https://calendar.google.com/calendar/render?action=TEMPLATE&text=A&dates=20250301T083000Z%2F20250301T093000Z');
    const full = calendarEventLink({ title: 'Pump check', start: at, end: at + 1_800_000, details: 'Bring the kit', location: 'Ward 4 & 5' });
    expect([...query(full).keys()]).toEqual(['action', 'text', 'dates', 'details', 'location']);
    expect(full).toContain('text=Pump+check');
    expect(full).toContain('location=Ward+4+%26+5');
    expect(query(full).get('dates')).toBe('20250301T083000Z/20250301T090000Z');
  });

  // The three ends fail different conditions in eventEnd, yet share its fallback of start plus one
  // hour.
  it.each([
    ['no end', undefined],
    ['an end before the start', at - 60_000],
    ['an end that is no time', Number.NaN],
  ])('makes an hour of an event with %s', (_n, end) => {
    expect(query(calendarEventLink({ title: 'A', start: at, end })).get('dates')).toBe('20250301T083000Z/20250301T093000Z');
  });

  it('cuts the title to 300, the details to 1500 and the place to 300 characters', () => {
    const q = query(calendarEventLink({ title: 'T'.repeat(400), start: at, details: 'd'.repeat(2000), location: 'l'.repeat(301) }));
    expect([q.get('text')!.length, q.get('details')!.length, q.get('location')!.length]).toEqual([300, 1500, 300]);
  });

  it('opens the link outside the app, and nothing for an event without a start a date can hold', async () => {
    // The list is shared by the whole file, so it is emptied before counting.
    opened.length = 0;
    await openCalendarEvent({ title: 'A', start: at });
    // The last one's start could be written, but not the hour after it that the link would end at.
    for (const start of [Number.NaN, 9e15, -9e15, 8.64e15]) await openCalendarEvent({ title: 'B', start });
    // One entry proves that none of the four B events reached openExternalUrl.
    expect(opened).toEqual([calendarEventLink({ title: 'A', start: at })]);
  });

  it('gives an hour to an event whose end lies beyond any date', () => {
    // 9e15 ms is past 8.64e15, the last moment a Date can hold, so the end is replaced while the
    // valid start stands.
    expect(query(calendarEventLink({ title: 'A', start: at, end: 9e15 })).get('dates')).toBe('20250301T083000Z/20250301T093000Z');
  });
});
