// The people picker over 500 users: the first draw, and the redraw after one box is ticked.
import { domBench } from '../bench/dom-bench';
import { configureApiTransport } from '../core/net/api';
import { createPeoplePicker, type Person } from './people-picker';

/**
 * Remainders vary the rows: where i divides by 3 the title is null, where it divides by 7 the
 * department is null. The rest spread over 'Department 0' to 'Department 11', so the list draws
 * twelve departments and the group without one.
 */
const users: Person[] = Array.from({ length: 500 }, (_, i) => ({
  id: 'u' + i,
  name: 'Engineer ' + i,
  role: 'engineer',
  title: i % 3 ? 'Field engineer' : null,
  department: i % 7 ? 'Department ' + (i % 12) : null,
  status: 'active',
}));

/**
 * Shared by both benches: the first leaves its picker here and in the document, and the second
 * ticks a box in it.
 */
let picker: ReturnType<typeof createPeoplePicker> | null = null;

domBench('people picker', '500 users, first draw', () => {
  picker = createPeoplePicker({ users, chosen: new Set(), manager: false });
  document.body.append(picker.el);
}, {
  setup: () => {
    configureApiTransport({ fetch: async () => new Response('{}') });
    // Takes the earlier picker off the page, so that finished lists don't pile up in the document.
    picker?.el.remove();
  },
});

domBench('people picker', '500 users, tick one person', () => {
  // Looked up on each run, because a tick redraws the list with new rows and an input kept from
  // before would be detached.
  const box = picker!.el.querySelector<HTMLInputElement>('.pp-person input')!;
  box.checked = !box.checked;
  // Setting checked from script fires no event, so the change that triggers the redraw is sent by
  // hand.
  box.dispatchEvent(new Event('change'));
}, {
  setup: () => {
    // Builds a picker only when none is left from the first bench, which keeps the first draw out
    // of this timing.
    if (!picker) {
      picker = createPeoplePicker({ users, chosen: new Set(), manager: false });
      document.body.append(picker.el);
    }
  },
});
