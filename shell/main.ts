// Entry of the page: the hooks go in first, then the boot runs once.
import { installAppHooks } from './wiring';
import { bootApp } from './boot';
import { installE2eHooks } from './e2e-hooks';

installAppHooks();
// The mode is fixed at build time, so the app build drops this line and its module.
if (import.meta.env.MODE === 'e2e') void import('./e2e-hooks').then((m) => m.installE2eHooks());
void bootApp();
