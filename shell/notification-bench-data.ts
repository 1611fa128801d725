// 500 notifications over two weeks for the benchmarks, newest first as the server lists them.
import type { ServerNotification } from '../core/texts/notification-text';

/**
 * A type, a title built from the row's index, and a fixed body. Row 7 takes the third shape (7 % 5
 * = 2) and is titled "Morgan Manager · J10007".
 */
const shapes: Array<[string, (i: number) => string, string]> = [
  ['ticket_new', (i) => `New job J${10000 + i} · Urgent`, 'Infusion pump alarm — Ward 4B'],
  ['ticket_status', (i) => `J${10000 + i}: on site`, 'Dana Engineer checked in'],
  ['ticket_message', (i) => `Morgan Manager · J${10000 + i}`, 'Please bring the spare battery.'],
  ['pm_overdue', (i) => `PM overdue: Defibrillator DF-${i}`, '3 Sept 2025, 14:05'],
  ['reading_drift', () => 'Reading drifting', 'Trend +0.4 °C/day, limit 8 °C around 2025-09-10'],
];

export function benchNotifications(n: number, now: number): ServerNotification[] {
  // 500 rows lie 2,419,200 ms apart, about 40 minutes, so the oldest falls one step short of two
  // weeks.
  const step = (14 * 86400000) / n;
  return Array.from({ length: n }, (_, i) => {
    const [type, title, body] = shapes[i % shapes.length];
    return { id: 'n' + i, type, title: title(i), body, link: '/tickets/T' + i, read_at: i % 3 ? now : null, created_at: now - Math.round(i * step) };
  });
}
