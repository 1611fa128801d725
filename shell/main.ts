// Entry of the page: the hooks go in first, then the boot runs once.
import { installAppHooks } from './wiring';
import { bootApp } from './boot';

installAppHooks();
void bootApp();
