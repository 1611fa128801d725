// Entry of the page: the hooks go in first, then the boot runs once.
import { installAppHooks } from './wiring';
import { bootApp } from './boot';
import { installE2eHooks } from './e2e-hooks';

installAppHooks();
installE2eHooks();
void bootApp();
