// The open-job cards of a list screen (the home's list, the tickets tab), drawn from the store on every publish.
// The store is published for any change (an unread count, one job read by the prefetch), often many times a
// second while the prefetch runs: a card whose job did not change is kept. The minute is part of its signature,
// so an SLA chip's "due in" stays current.
import { createWindowedList } from '../core/ui/keyed-list';
import { buildJobCard } from './job-card';
import { toJobView, type Ticket } from './ticket';

export interface JobCardList {
  render(tickets: readonly { id: string }[]): void;
  dispose(): void;
}

export function createJobCardList(host: HTMLElement, openJob: (jobId: string) => void, now: () => number = Date.now): JobCardList {
  return createWindowedList<{ id: string }>(host, {
    key: (t) => t.id,
    signature: (t) => Math.floor(now() / 60000) + JSON.stringify(t),
    row: (t) => buildJobCard(toJobView(t as unknown as Ticket), openJob),
  });
}
