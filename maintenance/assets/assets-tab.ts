// The equipment list of hospital staff, viewers and customers: searched on the server page by page, with quick
// status chips; a row opens the device, its "+" raises a ticket for it.
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, type Screen } from '../../core/ui/screens';
import { createPagedList, fetchRows } from '../../core/ui/paged-list';
import { tabbedPage } from '../../core/helpers/tab-bar';
import { assetStatusTone } from '../../core/helpers/asset-helpers';
import { translate } from '../../core/texts/i18n';
import type { Asset } from '../../core/session/neighbours';
import './assets.css';

export type AssetChip = 'all' | 'down' | 'under_maintenance' | 'operational';

/**
 * The order here is the order of the chips on screen. Apart from 'all', each name is also the
 * status sent to the server and the ending of its 'as_' text key.
 */
const chips: readonly AssetChip[] = ['all', 'down', 'under_maintenance', 'operational'];

type AssetRow = Asset & { status?: string; site_name?: string; department?: string; vendor_name?: string };

/**
 * Gives null for anything blank, so callers can fall back with ??; '  ' becomes null, while ' A '
 * comes back with its spaces.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** One page of equipment: the chosen status asked of the server and held on the phone too, the count the server's. */
export async function fetchAssetPage(chip: AssetChip, q: string, offset: number, limit: number) {
  const page = await fetchRows<AssetRow>('/api/assets', 'assets', { status: chip === 'all' ? undefined : chip, q: q || undefined, limit, offset });
  // If 50 rows arrive and 3 carry another status, 47 are drawn while the rest of the page object
  // stays as received.
  return chip === 'all' ? page : { ...page, rows: page.rows.filter((a) => a.status === chip) };
}

export function assetRow(a: AssetRow, open: (id: string) => void, raise: (id: string) => void): HTMLElement {
  const id = String(a.id);
  // Blank parts drop out before joining: 'Main', '' and 'Medline' read 'Main · Medline'. With none
  // left the text is empty and the line is not drawn.
  const place = [a.site_name, a.department, a.vendor_name].map(text).filter((x): x is string => x !== null).join(' · ');
  // No status means no pill. The tone is looked up among own keys only, so a status such as
  // 'toString' gets 'mute' and not an inherited function.
  const status = text(a.status);
  return buildElement(
    'div',
    { class: 'as-row', 'data-id': id },
    buildElement(
      'button',
      { type: 'button', class: 'as-open', onclick: () => open(id) },
      buildElement('span', { class: 'as-tag' }, text(a.tag) ?? '-'),
      buildElement('b', { class: 'as-name' }, text(a.name) ?? '-'),
      place ? buildElement('small', { class: 'muted' }, place) : null,
    ),
    status ? pill(Object.hasOwn(assetStatusTone, status) ? assetStatusTone[status] : 'mute', translate('as_' + status), { class: 'as-' + status }) : null,
    buildElement('button', { type: 'button', class: 'icon-btn as-raise', 'aria-label': translate('q_raise'), onclick: () => raise(id) }, icon('plus')),
  );
}

export function buildAssetsScreen(raise: (assetId: string) => void, openAsset: (assetId: string) => void): Screen {
  return tabbedPage('assets', translate('tab_assets'), (main) => {
    let chip: AssetChip = 'all';
    // The search text last fetched. It lives outside the list because every chip choice builds a
    // new one.
    let asked = '';
    const chipRow = buildElement('div', { class: 'as-chips', role: 'group', 'aria-label': translate('tab_assets') });
    const listHost = buildElement('div', { class: 'as-list' });

    const drawChips = () =>
      setChildren(
        chipRow,
        chips.map((c) =>
          buildElement(
            'button',
            { type: 'button', class: 'chip' + (c === chip ? ' on' : ''), 'aria-pressed': c === chip ? 'true' : 'false', 'data-chip': c, onclick: () => choose(c) },
            translate(c === 'all' ? 'cl_all' : 'as_' + c),
          ),
        ),
      );

    const drawList = () => {
      // Copied before the new list exists, since that list's fetch writes `asked` and an empty
      // first search would wipe it.
      const carried = asked;
      const list = createPagedList<AssetRow>({
        id: 'assets-list',
        search: translate('cl_search_assets'),
        // The chip is read when a page is fetched, so `chip` has to be set before the list is
        // built or reloaded.
        fetch: (q, offset, limit) => {
          asked = q;
          return fetchAssetPage(chip, q, offset, limit);
        },
        row: (a) => assetRow(a, openAsset, raise),
        empty: (q) => emptyState('done', q ? translate('ls_none_for', { q }) : translate('cl_no_assets')),
      });
      // The search typed under the last chip carries over, so a chip and a search combine.
      if (list.search && carried) {
        // Setting the value from code fires no input event, so the reload has to be asked for.
        list.search.value = carried;
        list.reload();
      }
      setChildren(listHost, list.el);
    };

    // The chip is stored first because both redraws read it.
    function choose(c: AssetChip): void {
      chip = c;
      drawChips();
      drawList();
    }

    main.append(chipRow, listHost);
    drawChips();
    drawList();
  });
}
