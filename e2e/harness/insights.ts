// Puts the homes' "What needs attention" block on a page for e2e/insights.spec.ts, as a home places it, until
// the homes are on the same branch. Test tooling only.
import { api, setAuthToken, setServerOrigin } from '../../core/net/api';
import { startQueue, setQueueUser } from '../../core/sync/queue-runtime';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/user';
import type { LinkTarget } from '../../core/session/links';
import { buildElement } from '../../core/ui/dom';
import { setRootScreen } from '../../core/ui/screens';
import { setTheme } from '../../core/ui/theme';
import { buildAttentionBlock } from '../../planning/insights/insight-card';

/**
 * Mounts the attention block alone inside a page's main element and gives a browser test handles
 * for it on window. The block's two callbacks write into one shared record, from which the test
 * reads the link targets and the see-all count. Loading the module starts the ready step, which
 * sets the server origin and starts the queue; a test should await it before signing in, as
 * sign-in needs that origin and then gives the queue its owner.
 */
const opened: { targets: LinkTarget[]; seeAll: number } = { targets: [], seeAll: 0 };

const harness = {
  ready: (async () => {
    setServerOrigin(location.origin);
    await startQueue();
  })(),
  opened,
  async signIn(email: string): Promise<void> {
    const answer = await api<{ token: string; user: User }>('POST', '/api/auth/login', { email, password: 'demo1234' });
    // Token and user are in place before the queue learns its owner, so work that starts on that
    // change finds the session complete.
    setAuthToken(answer.token);
    appState.user = answer.user;
    await setQueueUser(answer.user.id);
  },
  theme: (mode: 'dark' | 'light') => setTheme(mode),
  // Nothing here clears the record, so showing the block twice keeps adding to the same targets
  // and count.
  showBlock(): void {
    setRootScreen((root) => {
      root.append(
        buildElement(
          'main',
          { class: 'page' },
          buildAttentionBlock(
            (t) => opened.targets.push(t),
            3,
            () => opened.seeAll++,
          ),
        ),
      );
    });
  },
};

declare global {
  interface Window {
    insightsHarness: typeof harness;
  }
}

window.insightsHarness = harness;
