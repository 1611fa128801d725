/*
 * Checks that a screen whose load is rejected still offers Back and a retry, and that both lead
 * out of the failure. Each test pushes the lazy screen over a root screen and lets the rejection
 * settle before it looks at the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';
import { pushScreen, screenStack, setRootScreen } from './screens';

/**
 * A zero timeout fires after the promise callbacks already queued, so the outcome of the load is
 * on the page by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  screenStack.length = 0;
  document.body.replaceChildren();
});

describe('a screen whose code cannot be fetched', () => {
  it('keeps a header with Back and opens the screen once a retry fetches its code', async () => {
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
    setRootScreen((root) => void root.append('home'));
    let fail = true;
    const load = () => (fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ title: 'Forms' }));
    pushScreen(lazyScreen(load, (m) => (root) => void root.append(m.title)));
    await settle();
    const app = document.getElementById('app')!;
    expect(app.querySelector('header .icon-btn[aria-label]')).not.toBeNull();
    expect(app.querySelector('[data-act="retry"]')).not.toBeNull();

    // The loader reads this flag on each call, so the click's second attempt resolves. The exact
    // text match then proves the failure header and button are gone.
    fail = false;
    (app.querySelector('[data-act="retry"]') as HTMLButtonElement).click();
    await settle();
    expect(app.textContent).toBe('Forms');

  });

  it('goes back to the screen under it from the failure', async () => {
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
    setRootScreen((root) => void root.append('home'));
    pushScreen(lazyScreen(() => Promise.reject(new Error('offline')), () => () => undefined));
    await settle();
    (document.querySelector('#app header .icon-btn') as HTMLButtonElement).click();
    expect(document.getElementById('app')!.textContent).toBe('home');
  });
});
