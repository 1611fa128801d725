// The bench page: loads every DOM benchmark of the app folders and lets the runner start them.
import { runDomBenches } from './dom-bench';

import.meta.glob(['../core/**/*.dom-bench.ts', '../shell/**/*.dom-bench.ts', '../jobs/**/*.dom-bench.ts', '../maintenance/**/*.dom-bench.ts', '../planning/**/*.dom-bench.ts', '../comms/**/*.dom-bench.ts'], { eager: true });

(window as unknown as { runDomBenches: typeof runDomBenches }).runDomBenches = runDomBenches;
document.body.dataset.ready = '1';
