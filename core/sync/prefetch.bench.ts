// A full prefetch of 40 jobs, each with comments, forms, a PM visit, its asset, open visits and 5 drafts, against a
// network that answers every read on the next turn: the request count is what a phone sends every 15 minutes.
import { bench, describe } from 'vitest';
import { configurePrefetch, prefetchOffline } from './prefetch';

let requests = 0;
const ids = Array.from({ length: 45 }, (_, i) => 'T' + i);
const drafts = { drafts: Array.from({ length: 7 }, (_, i) => ({ id: 'd' + i })), submitted: [] };

configurePrefetch({
  online: () => true,
  owner: () => 'u1',
  storageFull: () => false,
  hasModule: () => true,
  store: async () => undefined,
  read: (path) =>
    new Promise((resolve) =>
      setImmediate(() => {
        requests++;
        if (/^\/api\/tickets\/[^/]+$/.test(path)) resolve({ ticket: { id: path.slice(13), asset_id: 'a' + path.slice(14), pm_id: 'pm' } });
        else if (path.endsWith('/forms')) resolve(drafts);
        else if (path.startsWith('/api/assets/')) resolve({ asset: { id: path.slice(12) } });
        else resolve({});
      }),
    ),
});

const t0 = performance.now();
await prefetchOffline('u1', ids);
console.log(`prefetchOffline, 40 of 45 jobs with 7 drafts each: ${requests} requests, ${(performance.now() - t0).toFixed(1)} ms`);

describe('prefetchOffline', () => {
  bench('40 jobs, every detail, its parts and 5 drafts each', async () => {
    await prefetchOffline('u1', ids);
  });
});
