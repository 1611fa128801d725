// Entry of the page. Until the sign-in screen exists it shows that the app loaded and which server it uses.
import { getServerOrigin } from '../core/api';
import { buildElement, setChildren } from '../core/dom';
import { loadTheme } from '../core/theme';

void loadTheme().catch(() => undefined);

const root = document.getElementById('app');
if (root) {
  setChildren(root, buildElement('p', { class: 'boot-status' }, 'ORVIK Rudir loaded. Server: ' + getServerOrigin()));
}
