// The customers tab: a service company's customers searched on the server, or a hospital's own sites fetched
// once and searched on the phone; a customer's detail and a site's equipment.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import { buildElement, setChildren, type Child } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { createPagedList, fetchRows, type RowsPage } from '../../core/ui/paged-list';
import { formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { isInHouseService } from '../../core/session/service-side';
import { neighbours } from '../../core/session/neighbours';
import { tabbedPage } from '../../core/helpers/tab-bar';
import { fetchCustomer, fetchCustomerAssets, renderAssetRow, type CustomerAsset } from '../../core/helpers/planning';
import { openExternalUrl } from '../../core/device/open-outside';
import { mapsUrl } from '../../jobs/branches';
import { telUrl } from '../../jobs/job-places';
import { buildJobCard } from '../../jobs/job-card';
import { toJobView, type Ticket } from '../../jobs/ticket';
import './customers.css';

/**
 * Builds the customers tab, a customer's detail page and a site's equipment page. Customers and
 * in-house sites are both reduced to this row type, so one paged list serves either: customers
 * arrive page by page from the server, while sites are fetched whole and then filtered and sliced
 * on the phone. Opening a row pushes the detail page, which loads the customer first and the
 * equipment after it, or the site's own asset list. Answers are read as loose records through
 * textOf, count and list. Adding a contact loads the detail again.
 */
export interface CustomerRow {
  id: string;
  code: string;
  name: string;
  modality: string | null;
  hospital_name: string;
  sites: unknown[];
  open_jobs: number;
}

export interface SiteRecord {
  id: string;
  code?: string;
  name: string;
  address?: string;
  open_jobs?: number;
}

export interface CustomerDetail {
  customer: {
    id: string;
    code: string;
    name: string;
    modality?: string | null;
    hospital_name: string | null;
    phone?: string;
    address?: string;
    contacts: { name: string; role?: string; email?: string; phone?: string }[];
    sites: { name: string; address?: string; lat?: number | null; lng?: number | null }[];
  };
  projects: { code: string; name: string; type?: string; status?: string; open_jobs?: number }[];
  jobs: Ticket[];
}

type Open = (id: string) => void;

/**
 * Trims each part and drops the blank ones, so joined(' - ', ' Harbour ', '') gives 'Harbour'
 * without a trailing dash.
 */
const joined = (sep: string, ...parts: unknown[]): string =>
  parts.map((p) => textOf(p).trim()).filter((p) => p !== '').join(sep);
/**
 * Anything but a finite number counts as 0, a numeric string such as '3' included, so the result
 * can be compared and formatted without further checks.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Gives an empty array for anything that isn't an array and drops entries that aren't records, so
 * callers can read properties of each entry directly.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);

/** A site of the hospital as a row of the list: its address stands where a customer's hospital would. */
export function siteToRow(site: SiteRecord): CustomerRow {
  // The site becomes the single entry of its own sites, so its row shows a count of 1. The address
  // in hospital_name is also what the search matches and what the equipment page shows in its
  // header.
  return {
    id: textOf(site.id),
    code: textOf(site.code),
    name: textOf(site.name),
    modality: null,
    hospital_name: textOf(site.address),
    sites: [site],
    open_jobs: count(site.open_jobs),
  };
}

/** The rows of one page of the sites, filtered on the phone by code, name and address. */
export function filterSiteRows(rows: readonly CustomerRow[], query: string, offset: number, limit: number): RowsPage<CustomerRow> {
  const q = query.trim().toLowerCase();
  // The query is one piece of text looked for in code, name and address joined by spaces. So 'ward
  // 12' finds Ward 12 and Ward 120 alike, and a match may run from the code into the name.
  const kept = q ? rows.filter((r) => [r.code, r.name, r.hospital_name].join(' ').toLowerCase().includes(q)) : rows;
  // The total is counted before slicing: with 45 rows kept, offset 40 and limit 20 give 5 rows and
  // a total of 45.
  return { rows: kept.slice(offset, offset + limit), total: kept.length };
}

function toCustomerRow(raw: Record<string, unknown>): CustomerRow {
  // Missing sites become an empty array because customerRowView reads its length; a blank modality
  // becomes null.
  return {
    id: textOf(raw.id),
    code: textOf(raw.code),
    name: textOf(raw.name),
    modality: textOf(raw.modality) || null,
    hospital_name: textOf(raw.hospital_name),
    sites: Array.isArray(raw.sites) ? raw.sites : [],
    open_jobs: count(raw.open_jobs),
  };
}

function customerRowView(row: CustomerRow, onOpen: () => void): HTMLButtonElement {
  const sub = joined(' · ', row.hospital_name, translate('cu_sites', { n: formatNumber(row.sites.length) }));
  return buildElement(
    'button',
    { type: 'button', class: 'cu-row', 'data-customer': row.id, onclick: onOpen },
    buildElement('span', { class: 'cu-code' }, row.code || '—'),
    buildElement('span', { class: 'cu-main' }, buildElement('b', null, joined(' - ', row.name, row.modality)), sub ? buildElement('small', null, sub) : null),
    row.open_jobs > 0 ? buildElement('span', { class: 'cu-count' }, formatNumber(row.open_jobs)) : null,
    icon('chevR'),
  );
}

const noneFor = (q: string, otherwise: string): HTMLElement =>
  buildElement('p', { class: 'mute cu-empty' }, q ? translate('ls_none_for', { q }) : otherwise);

export function buildCustomersScreen(openJob: Open, openAsset: Open): Screen {
  // Read once for the screen, so the title, the source of the rows and the page a row opens agree
  // with each other.
  const inHouse = isInHouseService();
  return tabbedPage('customers', translate(inHouse ? 'tab_departments' : 'tab_customers'), (main) => {
    // Holds the promise rather than the rows, so searches made while the first request is running
    // share it instead of sending their own.
    let sites: Promise<CustomerRow[]> | null = null;
    const loadSites = (): Promise<CustomerRow[]> => {
      // Fetched once per visit; a failed read may be tried again by the list's own retry.
      sites ??= api<unknown>('GET', '/api/sites').then(
        (answer) => list(isRecord(answer) ? answer.sites : undefined).map((s) => siteToRow(s as unknown as SiteRecord)),
        (e: unknown) => {
          // Cleared before the error is passed on; a rejected promise kept here would be handed to
          // every later call.
          sites = null;
          throw e;
        },
      );
      return sites;
    };
    const paged = createPagedList<CustomerRow>({
      id: 'cust-list',
      search: translate('cu_search'),
      fetch: async (q, offset, limit) => {
        // The whole list of sites is filtered here, so neither the query nor the page position
        // reaches the server in this case.
        if (inHouse) return filterSiteRows(await loadSites(), q, offset, limit);
        const page = await fetchRows<Record<string, unknown>>('/api/customers', 'customers', { q: q || undefined, limit, offset });
        // Only the rows are replaced; the page's other fields, such as its total, stay as fetched
        // even if an unreadable row is dropped.
        return { ...page, rows: page.rows.filter(isRecord).map(toCustomerRow) };
      },
      row: (row) =>
        customerRowView(row, () =>
          pushScreen(inHouse ? buildSiteAssetsScreen(row, openAsset) : buildCustomerDetailScreen(row.id, openJob, openAsset)),
        ),
      empty: (q) => noneFor(q, translate('cu_none')),
    });
    main.append(paged.el);
  });
}

function infoRow(label: string, value: string, onOpen: () => void): HTMLButtonElement {
  return buildElement(
    'button',
    { type: 'button', class: 'cu-line', onclick: onOpen },
    buildElement('small', { class: 'mute' }, label),
    buildElement('span', null, value),
  );
}

const open = (url: string) => void openExternalUrl(url);

async function addContact(customerId: string, reload: () => void): Promise<void> {
  const name = buildElement('input', { class: 'inp', type: 'text', placeholder: translate('name'), 'aria-label': translate('name'), id: 'cu-c-name' });
  const role = buildElement('input', { class: 'inp', type: 'text', placeholder: translate('role'), 'aria-label': translate('role'), id: 'cu-c-role' });
  const phone = buildElement('input', {
    class: 'inp',
    type: 'tel',
    inputmode: 'tel',
    placeholder: translate('jd_phone'),
    'aria-label': translate('jd_phone'),
    id: 'cu-c-phone',
  });
  const answer = await openSheet<'save' | 'cancel'>({
    title: translate('cu_add_contact'),
    icon: 'user',
    body: buildElement('div', { class: 'cu-form' }, name, role, phone),
    buttons: [
      { label: translate('cancel'), value: 'cancel', kind: 's' },
      { label: translate('save'), value: 'save', kind: 'p' },
    ],
  });
  // Leaving the sheet any way other than by the save button sends nothing. The inputs are read
  // after it has closed, which works because their elements are still held here.
  if (answer?.value !== 'save') return;
  const body: Record<string, string> = { name: name.value.trim() };
  // A name of spaces only is blank after trimming and ends here without a request.
  if (!body.name) return;
  // Role and phone go into the body only when they hold text, so a field left blank is absent
  // rather than sent as an empty string.
  if (role.value.trim()) body.role = role.value.trim();
  if (phone.value.trim()) body.phone = phone.value.trim();
  try {
    await api('POST', '/api/customers/' + pathId(customerId) + '/contacts', body);
  } catch (e) {
    // The sheet is already closed by now, so after a failure the contact has to be typed again.
    // The page isn't reloaded.
    showToast(describeError(e), 'err');
    return;
  }
  // Nothing is added to the page locally: the new contact shows once the customer has been fetched
  // again.
  reload();
}

function card(id: string, heading: Child, ...children: Child[]): HTMLElement {
  return buildElement('section', { class: 'card cu-card', id }, heading, ...children);
}

/**
 * Builds the whole page anew from one answer and swaps it in with a single setChildren, so a
 * reload leaves nothing of the earlier drawing behind. Only the equipment comes later, from a
 * request of its own.
 */
function renderDetail(content: HTMLElement, d: Record<string, unknown>, ctx: { openJob: Open; openAsset: Open; reload: () => void }): void {
  // With no customer record in the answer, the page is drawn with blank fields instead of failing
  // on the first one read.
  const c = isRecord(d.customer) ? d.customer : {};
  // The id comes from the answer, and the request link, the new contact and the equipment request
  // all use it.
  const id = textOf(c.id);
  const phone = textOf(c.phone).trim();
  const address = textOf(c.address).trim();
  const head = card(
    'cu-head',
    buildElement(
      'div',
      { class: 'cu-title' },
      icon('building'),
      buildElement(
        'div',
        null,
        buildElement('h2', null, joined(' - ', c.name, c.modality).toUpperCase()),
        buildElement('small', { class: 'mute' }, textOf(c.hospital_name) || translate('cu_off_platform')),
      ),
    ),
    phone ? infoRow(translate('jd_phone'), phone, () => open(telUrl(phone))) : null,
    address ? infoRow(translate('jd_address'), address, () => open(mapsUrl({ kind: 'query', q: address }))) : null,
  );
  // The button exists only where request links can be made; otherwise its place in the page is
  // null.
  const share = neighbours.canMakeRequestLinks()
    ? buildElement(
        'button',
        { type: 'button', class: 'btn s big', id: 'cu-reqlink', onclick: () => void neighbours.shareRequestLink({ customer_id: id, label: textOf(c.name) }) },
        icon('share'),
        translate('rl_share'),
      )
    : null;
  const contacts = list(c.contacts);
  const contactsCard = card(
    'cu-contacts',
    buildElement(
      'div',
      { class: 'cu-h' },
      buildElement('h3', null, translate('cu_contacts')),
      buildElement('button', { type: 'button', class: 'link', id: 'cu-add-contact', onclick: () => void addContact(id, ctx.reload) }, '+ ' + translate('add')),
    ),
    contacts.length
      ? contacts.map((p) => {
          // A blank or missing number leaves out the call button, while the contact itself still
          // shows.
          const tel = textOf(p.phone).trim();
          const sub = joined(' · ', p.role, p.email);
          return buildElement(
            'div',
            { class: 'cu-contact' },
            buildElement('div', { class: 'grow' }, buildElement('b', null, textOf(p.name)), sub ? buildElement('small', { class: 'mute' }, sub) : null),
            tel
              ? buildElement('button', { type: 'button', class: 'icon-btn', 'aria-label': translate('call'), onclick: () => open(telUrl(tel)) }, icon('phone'))
              : null,
          );
        })
      : buildElement('p', { class: 'mute' }, '-'),
  );
  const sites = list(c.sites);
  const sitesCard = card(
    'cu-sites',
    buildElement('h3', null, translate('cu_sites_h')),
    sites.length
      ? sites.map((s) => {
          // Tests the type rather than the truth of the values, because 0 is a valid latitude and
          // longitude.
          const placed = typeof s.lat === 'number' && typeof s.lng === 'number';
          const body = buildElement('span', { class: 'grow' }, buildElement('b', null, textOf(s.name)), textOf(s.address) ? buildElement('small', { class: 'mute' }, textOf(s.address)) : null);
          // Only a site with a position leads anywhere; the others are plain rows, not buttons that do nothing.
          return placed
            ? buildElement(
                'button',
                { type: 'button', class: 'cu-site', 'data-placed': '1', onclick: () => open(mapsUrl({ kind: 'pin', lat: s.lat as number, lng: s.lng as number })) },
                icon('map'),
                body,
              )
            : buildElement('div', { class: 'cu-site', 'data-placed': '0' }, body);
        })
      : buildElement('p', { class: 'mute' }, '-'),
  );
  const projects = list(d.projects);
  // Without projects the whole card is left out, unlike contacts and sites, which keep their card
  // and show a dash.
  const projectsCard = projects.length
    ? card(
        'cu-projects',
        buildElement('h3', null, translate('cu_projects')),
        projects.map((p) => {
          const sub = joined(' · ', p.type, p.status);
          return buildElement(
            'div',
            { class: 'cu-contact' },
            buildElement('div', { class: 'grow' }, buildElement('b', null, joined(' · ', p.code, p.name)), sub ? buildElement('small', { class: 'mute' }, sub) : null),
            count(p.open_jobs) > 0 ? buildElement('span', { class: 'cu-count' }, formatNumber(count(p.open_jobs))) : null,
          );
        }),
      )
    : null;
  // Goes into the page empty to hold its place between the projects and the jobs, so the rest
  // doesn't wait for the equipment.
  const equipment = buildElement('div', { class: 'cu-equipment', id: 'cu-assets' });
  const jobs = list(d.jobs);
  setChildren(
    content,
    head,
    share,
    contactsCard,
    sitesCard,
    projectsCard,
    equipment,
    buildElement('h3', { class: 'cu-sec' }, translate('cu_jobs')),
    jobs.length ? buildElement('div', { class: 'list' }, jobs.map((t) => buildJobCard(toJobView(t as unknown as Ticket), ctx.openJob))) : buildElement('p', { class: 'mute' }, '-'),
  );
  // Asked again at each drawing. An answer that comes after a reload fills the element of its own
  // drawing, which is no longer on the page, so it can't overwrite newer content. A failure leaves
  // the place empty without a message.
  fetchCustomerAssets(id).then(
    (assets: CustomerAsset[]) => {
      // No equipment means no heading either.
      if (!assets.length) return;
      setChildren(
        equipment,
        buildElement('h3', { class: 'cu-sec' }, translate('tab_assets') + ' (' + formatNumber(assets.length) + ')'),
        buildElement('div', { class: 'list' }, assets.map((a) => renderAssetRow(a, ctx.openAsset, ['site_name', 'department', 'model']))),
      );
    },
    () => undefined,
  );
}

export function buildCustomerDetailScreen(customerId: string, openJob: Open, openAsset: Open): Screen {
  return (root) => {
    let closed = false;
    const title = buildElement('span', null, translate('jd_customer'));
    const content = buildElement('main', { class: 'page cu-detail' }, skeleton(3));
    root.append(screenHeader(title, '', popScreen), content);
    let seq = 0;
    const load = (): void => {
      // Numbers each load so that only the latest may draw. If a reload starts while the first is
      // pending, the first holds 1 and seq is 2, so its answer is dropped even if it arrives last.
      const mine = ++seq;
      fetchCustomer(customerId).then(
        (d) => {
          if (closed || mine !== seq) return;
          const c = isRecord(d.customer) ? d.customer : {};
          title.textContent = translate('jd_customer') + ' - ' + textOf(c.code);
          // Passes load itself as reload, so a saved contact fetches and draws the customer again
          // on this screen.
          renderDetail(content, d, { openJob, openAsset, reload: load });
        },
        (e: unknown) => {
          if (closed || mine !== seq) return;
          // Replaces whatever is shown, so a failed reload puts the error in place of the earlier
          // details.
          setChildren(content, emptyState('chat', describeError(e)));
        },
      );
    };
    load();
    // Run when the screen is left; from then on a late answer or error is ignored instead of
    // drawing into a closed page.
    return () => {
      closed = true;
    };
  };
}

export function buildSiteAssetsScreen(site: CustomerRow, openAsset: Open): Screen {
  return (root) => {
    const paged = createPagedList<CustomerAsset>({
      id: 'site-assets',
      search: translate('cl_search_assets'),
      fetch: async (q, offset, limit) => {
        const page = await fetchRows<CustomerAsset>('/api/assets', 'assets', { site_id: site.id, q: q || undefined, limit, offset });
        // The site is checked again on the phone: rows that name another site, or none, are
        // dropped even if the server sent them. The rest of the page, such as its total, is kept
        // as fetched.
        return { ...page, rows: page.rows.filter((a) => isRecord(a) && textOf(a.site_id) === site.id) };
      },
      row: (a) => renderAssetRow(a, openAsset),
      empty: (q) => noneFor(q, '-'),
    });
    // The line under the site's name is its address, which siteToRow placed in hospital_name.
    root.append(
      screenHeader(site.name, site.hospital_name, popScreen),
      buildElement('main', { class: 'page cu-detail' }, buildElement('h2', { class: 'cu-sec' }, translate('tab_assets')), paged.el),
    );
  };
}
