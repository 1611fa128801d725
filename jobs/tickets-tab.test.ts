/*
 * Drives the whole tickets screen in a DOM against a fake transport and checks what the user would
 * see and which paths were asked for. Each test first registers its answers with serve, then opens
 * the screen and works its buttons; serve must come first because opening already loads the open
 * jobs. The transport and the open-job store are shared by the module, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureApiTransport, getServerOrigin } from '../core/net/api';
import { resetOpenTickets, upsertTicket } from '../core/session/app-state';
import { buildTicketsScreen } from './tickets-tab';

/**
 * The second argument shifts the ids, so tickets(5, 200) gives T200 to T204 and doesn't overlap
 * the first page.
 */
const tickets = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: 'T' + (from + i), job_no: 'J-' + (from + i), title: 'Job ' + (from + i), status: 'accepted' }));

/**
 * Pages are matched on the exact path with its query; any other path gets an empty list. The
 * returned array keeps filling as requests arrive.
 */
function serve(pages: Record<string, unknown>) {
  const asked: string[] = [];
  configureApiTransport({
    fetch: async (url) => {
      const path = url.replace(getServerOrigin(), '');
      asked.push(path);
      return new Response(JSON.stringify(pages[path] ?? { tickets: [] }));
    },
  });
  return asked;
}

/**
 * One timer turn lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  configureApiTransport();
  resetOpenTickets();
  document.body.replaceChildren();
});

async function open() {
  const root = document.createElement('div');
  document.body.append(root);
  const cleanup = buildTicketsScreen(() => undefined, () => undefined)(root);
  await settle();
  await settle();
  return { root, cleanup, more: () => root.querySelector<HTMLButtonElement>('.load-more')! };
}

describe('the tickets tab', () => {
  it.each([
    [200, true],
    [201, false],
  ])('with 200 jobs held and a total of %i, "Load more" is hidden: %s', async (total, hidden) => {
    serve({ '/api/tickets?status=open&limit=200': { tickets: tickets(200), total } });
    const { more } = await open();
    expect(more().hidden).toBe(hidden);
  });

  it('hides "Load more" after a page that brings fewer than 200 jobs and no total', async () => {
    // The second answer carries no total, so only its length, 5 against a limit of 200, can show
    // that the list has ended.
    serve({
      '/api/tickets?status=open&limit=200': { tickets: tickets(200), total: 201 },
      '/api/tickets?status=open&limit=200&offset=200': { tickets: tickets(5, 200) },
    });
    const { root, more } = await open();
    more().click();
    await settle();
    await settle();
    expect(root.querySelectorAll('#tickets-open .jcard')).toHaveLength(205);
    expect(more().hidden).toBe(true);
  });

  it('drops a job resolved elsewhere from the open list when its update arrives', async () => {
    serve({ '/api/tickets?status=open&limit=200': { tickets: tickets(3), total: 3 } });
    const { root } = await open();
    // The store announces the change itself, so the list is checked without another wait.
    upsertTicket({ id: 'T1', status: 'resolved' } as never);
    expect([...root.querySelectorAll<HTMLElement>('#tickets-open .jcard')].map((c) => c.dataset.job)).toEqual(['T0', 'T2']);
  });

  it('reads the open jobs afresh each time Open is chosen, and searches all jobs 30 a page', async () => {
    const asked = serve({ '/api/tickets?status=open&limit=200': { tickets: tickets(2), total: 2 } });
    const { root } = await open();
    root.querySelector<HTMLButtonElement>('[data-seg="all"]')!.click();
    await settle();
    expect(asked).toContain('/api/tickets?status=all&sort=created&dir=desc&limit=30&offset=0');
    expect(root.querySelector('#tickets-all')?.textContent).toContain('No closed tickets.');
    root.querySelector<HTMLButtonElement>('[data-seg="open"]')!.click();
    await settle();
    // One request came from opening the screen and one from choosing Open again.
    expect(asked.filter((p) => p === '/api/tickets?status=open&limit=200')).toHaveLength(2);
  });
});
