/*
 * Checks the two ways the queue screen's loading can end: drawn after the shell's setup has
 * finished, or replaced by words when the setup fails. Each test installs a setup function, opens
 * the screen and looks at the page after a number of timer turns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { textsEn } from '../texts/catalogue-en';
import { screenStack, setRootScreen } from '../ui/screens';
import { openQueueScreen, setQueueScreenSetup } from './queue-screen-open';
import { jobNavHooks } from './queue-screen';

/**
 * Five timer turns let a chain of promises run on. A setup that waits here itself uses up five
 * turns, so the first test waits twice before it expects the drawn screen.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function home(): HTMLElement {
  const app = Object.assign(document.createElement('div'), { id: 'app' });
  document.body.append(app);
  setRootScreen((root) => void root.append('home'));
  return app;
}

afterEach(() => {
  setQueueScreenSetup(() => undefined);
  screenStack.length = 0;
  document.body.replaceChildren();
});

describe('the offline-changes screen, opened from its own chunk', () => {
  it('draws only once what the shell hands it is in', async () => {
    const app = home();
    const openJob = (_id: string) => undefined;
    let drawnFirst: boolean | null = null;
    // The header is looked for only after five turns inside the setup, so a screen drawn without
    // waiting for the setup would make `drawnFirst` true.
    setQueueScreenSetup(async (screen) => {
      await settle();
      drawnFirst = app.querySelector('header') !== null;
      screen.jobNavHooks.openJob = openJob;
    });
    openQueueScreen();
    expect(app.querySelector('.lazy-screen')).not.toBeNull();
    await settle();
    await settle();
    expect(drawnFirst).toBe(false);
    expect(jobNavHooks.openJob).toBe(openJob);
    expect(app.querySelector('.lazy-screen')).toBeNull();
    expect(app.querySelector('header')!.textContent).toContain(textsEn.q_title);
  });

  it('says in words that its code has not reached the phone when it cannot come', async () => {
    const app = home();
    setQueueScreenSetup(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    openQueueScreen();
    await settle();
    expect(app.textContent).toContain(textsEn.code_offline_title);
    expect(app.querySelector('[data-act="retry"]')).not.toBeNull();
  });
});
