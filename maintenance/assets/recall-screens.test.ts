/*
 * Checks the recall ordering and progress figures as plain functions, then drives the detail
 * screen in a DOM over a fake transport. A screen test sets the answer and the signed-in user,
 * builds the screen into a root in the document, waits for its promises, then clicks buttons and
 * looks at the recorded posts or the drawn rows. Transport, user and document are shared between
 * tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureApiTransport, getServerOrigin } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import { buildRecallDetailScreen, orderRecalls, recallProgress } from './recall-screens';

/**
 * Promise callbacks that are ready run before the next zero-delay timer fires; six rounds carry
 * the screen through request, parsing and drawing.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

afterEach(() => {
  vi.unstubAllGlobals();
  configureApiTransport();
  appState.user = null;
  document.body.replaceChildren();
});

describe('the recalls list', () => {
  it('leaves out notices that affect nothing and puts the most open units first, ties in the server order', () => {
    // 'b' affects nothing and drops out; the open counts 5, 2, 2, 0 then give c, a, e, d, with 'a'
    // before 'e' because it came first.
    const rows = [{ id: 'a', affected: 3, open: 2 }, { id: 'b', affected: 0, open: 0 }, { id: 'c', affected: 5, open: 5 }, { id: 'd', affected: 2, open: 0 }, { id: 'e', affected: 2, open: 2 }];
    expect(orderRecalls(rows).map((r) => r.id)).toEqual(['c', 'a', 'e', 'd']);
  });

  it('counts corrected and not affected units as closed', () => {
    // One corrected and one not affected make 2 closed of 4, so 50 percent; the second case has no
    // counts at all and must not divide by zero.
    expect(recallProgress({ affected: 4, done: 1, not_affected: 1 })).toEqual({ closed: 2, affected: 4, percent: 50 });
    expect(recallProgress({ affected: 0 })).toMatchObject({ percent: 0 });
  });
});

describe('acting on a unit', () => {
  // Every GET gives the same single unit in the given status, even after an action, and every POST
  // is recorded and answered with an empty object.
  function serve(status: string) {
    const posts: { path: string; body: unknown }[] = [];
    configureApiTransport({
      fetch: async (url, init) => {
        const path = url.replace(getServerOrigin(), '');
        if (init?.method === 'POST') {
          posts.push({ path, body: JSON.parse(String(init.body)) });
          return new Response('{}');
        }
        return new Response(JSON.stringify({ recall: { id: 'rc1', ref: 'RC-1' }, matches: [{ id: 'm1', tag: 'INF-1', status, can_act: true }], actions: [] }));
      },
    });
    return posts;
  }

  async function open(role: string) {
    appState.user = { id: 'u1', name: 'Sam', role } as User;
    const root = document.createElement('div');
    document.body.append(root);
    buildRecallDetailScreen('rc1')(root);
    await settle();
    return root;
  }

  const answerSheet = async (note: string) => {
    const field = document.querySelector<HTMLTextAreaElement>('.sheet-back.in textarea, .sheet-back textarea')!;
    // Setting the value from code fires no event, so the input event is sent by hand; the second
    // button confirms, the first cancels.
    field.value = note;
    field.dispatchEvent(new Event('input'));
    document.querySelectorAll<HTMLButtonElement>('.sheet-btns .btn')[1].click();
    await settle();
  };

  it('offers an open unit its four actions in order, and refuses "corrected" with a note of two letters', async () => {
    const posts = serve('open');
    const root = await open('staff');
    expect([...root.querySelectorAll('.rc-actions .btn')].map((b) => b.getAttribute('data-act'))).toEqual(['acknowledge', 'start', 'done', 'not_affected']);
    root.querySelector<HTMLButtonElement>('[data-act="done"]')!.click();
    await settle();
    // Four characters as typed, but two once trimmed, which is below the three a correction needs,
    // so nothing is posted.
    await answerSheet(' ok ');
    expect(posts).toEqual([]);
    expect(document.body.textContent).toContain('Add a short note first.');
  });

  it.each([
    ['manager', ['reopen']],
    ['super_admin', ['reopen']],
    ['engineer', []],
  ])('offers a corrected unit to a %s: %j', async (role, acts) => {
    serve('done');
    const root = await open(role);
    expect([...root.querySelectorAll('.rc-actions .btn')].map((b) => b.getAttribute('data-act'))).toEqual(acts);
  });

  it('reopens without a note when none is given', async () => {
    const posts = serve('done');
    const root = await open('manager');
    root.querySelector<HTMLButtonElement>('[data-act="reopen"]')!.click();
    await settle();
    // A note of blanks trims to nothing, and the body then carries no note key at all.
    await answerSheet('   ');
    expect(posts).toEqual([{ path: '/api/recall-matches/m1/action', body: { action: 'reopen' } }]);
  });
});

describe('a recall of many units', () => {
  it('lays out its first units and trail entries, the rest as the page nears them, and a reload keeps what was drawn', async () => {
    // The stub observer reports nothing by itself: each observed element leaves a function here
    // that the test calls to play the page coming near it.
    const near: (() => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private cb: (e: { isIntersecting: boolean }[]) => void) {}
        observe() {
          near.push(() => this.cb([{ isIntersecting: true }]));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const answer = {
      recall: { id: 'rc1', ref: 'RC-1' },
      matches: Array.from({ length: 100 }, (_, i) => ({ id: 'm' + i, tag: 'INF-' + i, status: 'open', can_act: true })),
      actions: Array.from({ length: 90 }, (_, i) => ({ action: 'acknowledge', tag: 'INF-' + i, at: i })),
    };
    configureApiTransport({ fetch: async (_url, init) => new Response(init?.method === 'POST' ? '{}' : JSON.stringify(answer)) });
    appState.user = { id: 'u1', name: 'Sam', role: 'staff' } as User;
    const root = document.createElement('div');
    document.body.append(root);
    buildRecallDetailScreen('rc1')(root);
    await settle();
    const count = () => [root.querySelectorAll('.rc-unit').length, root.querySelectorAll('.rc-trail li').length];
    expect(count()).toEqual([40, 40]);
    expect(root.textContent).toContain('100');
    // The units list is rendered before the trail, so the first entry belongs to it: units grow
    // from 40 to 80 while the trail stays at 40.
    near.shift()!();
    expect(count()).toEqual([80, 40]);
    // Unit m70 lies outside the first 40, so its button exists only because the second batch was
    // drawn.
    root.querySelector<HTMLButtonElement>('.rc-unit[data-id="m70"] [data-act="acknowledge"]')!.click();
    await settle();
    expect(count()).toEqual([80, 40]);
  });
});
