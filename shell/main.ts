// Entry of the page. Until the sign-in screen exists it shows that the app loaded and which server it uses.
import { getServerOrigin } from '../core/net/api';
import { buildElement, setChildren } from '../core/ui/dom';
import { restoreLanguage } from '../core/texts/i18n';
import { startQueue } from '../core/sync/queue-runtime';
import { loadTheme } from '../core/ui/theme';
import { installAppHooks } from './wiring';

installAppHooks();

async function boot(): Promise<void> {
  await Promise.all([restoreLanguage().catch(() => undefined), loadTheme().catch(() => undefined)]);
  const root = document.getElementById('app');
  if (root) setChildren(root, buildElement('p', { class: 'boot-status' }, 'ORVIK Rudir loaded. Server: ' + getServerOrigin()));
  await startQueue();
}

void boot();
