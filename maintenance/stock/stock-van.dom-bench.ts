// The van list of a big bin, redrawn on every keystroke of its search box.
import { domBench } from '../../bench/dom-bench';
import { configureApiTransport } from '../../core/net/api';
import { buildStockScreen } from './stock-screen';

const lines = Array.from({ length: 2000 }, (_, i) => ({ part_id: 'p' + i, part_no: 'P-' + i, name: (i % 3 ? 'Fuse ' : 'Seal kit ') + i, qty: i % 17, min_qty: i % 5 }));
const answerVan = () =>
  configureApiTransport({
  // Every address other than home gets an empty transfer list.
  fetch: async (url) =>
    new Response(JSON.stringify(url.includes('/home') ? { can_move: true, my_van: { id: 'v1', name: 'Van', items: lines }, in_transit: { items: [], to_me_ids: [] } } : { transfers: [] }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    }),
});

let box: HTMLInputElement | null = null;
let typed = 0;

domBench('stock', 'van of 2,000 lines, redrawn per keystroke', () => {
  // Cycles through six texts, so each run filters by a different one than the run before.
  box!.value = ['f', 'fu', 'fus', 'fuse', 'fuse 1', 'seal'][typed++ % 6];
  box!.dispatchEvent(new Event('input'));
  return document.querySelectorAll('.sk-vline').length;
}, {
  iterations: 15,
  setup: async () => {
    // The mounted screen is reused while its search box is still in the page.
    if (box?.isConnected) return;
    answerVan();
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    buildStockScreen()(root);
    // The box appears only once home has loaded, so this polls for up to 500 timer turns.
    for (let i = 0; i < 500 && !root.querySelector('#sk-search'); i++) await new Promise((r) => setTimeout(r, 0));
    box = root.querySelector('#sk-search');
  },
});
