// Notifications grouped by the local calendar day they were created on, in the server's order. Days are compared
// as calendar dates, never by subtracting 86,400,000 ms, so the day after a clock change is still "Yesterday".
import { formatMoment, translate } from '../core/texts/i18n';

export interface DayGroup<T> {
  /** Local midnight of the day. */
  day: number;
  label: string;
  items: T[];
}

function midnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function dayBefore(day: number): number {
  const d = new Date(day);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime();
}

export function dayLabel(day: number, now: number): string {
  const today = midnight(now);
  if (day === today) return translate('n_today');
  if (day === dayBefore(today)) return translate('n_yesterday');
  return formatMoment(day, { weekday: 'long', day: 'numeric', month: 'short' });
}

export function groupByDay<T extends { created_at: number }>(items: readonly T[], now: number): DayGroup<T>[] {
  const groups = new Map<number, DayGroup<T>>();
  const labels = new Map<number, string>();
  for (const item of items) {
    const day = midnight(item.created_at);
    let group = groups.get(day);
    if (!group) {
      let label = labels.get(day);
      if (label === undefined) labels.set(day, (label = dayLabel(day, now)));
      group = { day, label, items: [] };
      groups.set(day, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}
