// One piece of equipment: identity and status, the do-not-use banner, what the user may start on it, maker
// data, place, cover, the next PM visit, custom fields, documents and the last jobs; also with no signal, from
// the phone's copy or from the basics in a saved list, saying which of the two it shows.
import { api, ApiError, lastOfflineRead } from '../../core/net/api';
import { appState } from '../../core/session/app-state';
import { contractsModuleOf, isModuleEnabled } from '../../core/session/session';
import { neighbours } from '../../core/session/neighbours';
import { contractStateTones, formatAssetDate, nextOpenVisit, renderCustomFields } from '../../core/helpers/asset-helpers';
import { openVisitsPath } from '../../core/sync/offline-answers';
import { openAttachment } from '../../core/device/attachments';
import { buildElement, setChildren, type Child } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { dnuBanner, emptyState, pill, popScreen, pushScreen, screenHeader, skeleton, type PillTone, type Screen } from '../../core/ui/screens';
import { currentLanguage, formatDate, formatDateTime, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { jobStatusLabel } from '../../core/texts/labels';
import { assetPath } from '../asset-record';
import { toAssetView, type AssetView } from './asset-view';
import './assets.css';

/**
 * Only openJob is required. For the other three, leaving the callback out also removes the button,
 * because load passes their presence to toAssetView as permissions. Readings and safety need their
 * module enabled as well; raise depends on the callback alone.
 */
export interface AssetScreenOptions {
  openJob: (jobId: string) => void;
  raise?: (assetId: string) => void;
  safety?: (asset: { id: string; tag?: string; name?: string }) => void;
  readings?: (assetId: string, tag: string) => void;
}

/**
 * Every field is unknown because the rows are cast from an answer nobody has validated. drawPmLine
 * therefore checks the type of each value before using it as text or as an id.
 */
interface VisitRow {
  status?: unknown;
  kind?: unknown;
  due_date?: unknown;
  state?: unknown;
  ticket_id?: unknown;
  schedule_name?: unknown;
  job_no?: unknown;
}

/**
 * A function rather than one shared element, because a DOM node can sit in only one place: a
 * single dash used in several rows would end up in the last of them.
 */
const dash = () => buildElement('span', { class: 'muted' }, '-');

/**
 * The first item of each pair is a text key, not a finished label. Null, undefined and the empty
 * string all show as a dash, so callers can pass optional fields straight from the view.
 */
function infoRows(rows: [string, string | null | undefined][]): HTMLElement {
  return buildElement(
    'dl',
    { class: 'info ad-info' },
    rows.map(([key, value]) => [buildElement('dt', null, translate(key)), buildElement('dd', null, value ? value : dash())]),
  );
}

function section(title: string, ...body: Child[]): HTMLElement {
  return buildElement('section', { class: 'ad-sec' }, buildElement('h2', { class: 'ad-sec-h' }, title), ...body);
}

/**
 * The state picks both the colour and the text key, so a new cover state needs an entry in
 * contractStateTones and an "ad_w_" text.
 */
const coverPill = (state: keyof typeof contractStateTones) => pill(contractStateTones[state], translate('ad_w_' + state));

/**
 * Any state not named here, including the "upcoming" that drawPmLine falls back to, gets the
 * neutral info tone.
 */
function pmTone(state: string): PillTone {
  if (state === 'overdue') return 'bad';
  if (state === 'due' || state === 'due_soon') return 'warn';
  return 'info';
}

/**
 * Nothing is requested until the returned function is mounted. It then puts up a skeleton, load
 * fetches the record and has toAssetView shape it, draw fills the page, and loadPm adds the next
 * visit through a second request. The closed flag is shared by all of these steps, so an answer
 * arriving after the user has left changes nothing.
 */
export function buildAssetDetailScreen(assetId: string, options: AssetScreenOptions): Screen {
  return (root) => {
    let closed = false;
    const title = buildElement('span', null, '…');
    const sub = buildElement('span', null, translate('ad_title'));
    const body = buildElement('main', { class: 'page ad-page' }, skeleton(3));
    root.append(screenHeader(title, sub, () => popScreen()), body);

    // Drops the "-" that toAssetView puts in for a missing tag or name. Tag "INF-1" with name "-"
    // gives just "INF-1", with no dangling separator.
    const label = (v: AssetView) => [v.tag, v.name].filter((x) => x && x !== '-').join(' · ');

    // Anything but an array counts as no visits. The row is a button only when the visit already
    // has a job to open; otherwise it is a plain row with the same content.
    const drawPmLine = (host: HTMLElement, visits: unknown) => {
      const next = nextOpenVisit((Array.isArray(visits) ? visits : []) as VisitRow[]);
      if (!next) {
        setChildren(host, buildElement('p', { class: 'muted' }, translate('ad_no_pm')));
        return;
      }
      // A missing or empty state becomes "upcoming", so that the tone and the "pm_st_" text key
      // below have a value to work with.
      const state = typeof next.state === 'string' && next.state ? next.state : 'upcoming';
      const meta = [next.schedule_name, next.job_no].filter((x): x is string => typeof x === 'string' && x !== '').join(' · ');
      const parts: Child[] = [
        buildElement('span', { class: 'grow' }, buildElement('b', null, formatAssetDate(next.due_date) ?? String(next.due_date)), meta ? buildElement('small', { class: 'muted' }, meta) : null),
        pill(pmTone(state), translate('pm_st_' + state)),
      ];
      const ticketId = typeof next.ticket_id === 'string' && next.ticket_id ? next.ticket_id : null;
      setChildren(
        host,
        ticketId
          ? buildElement('button', { type: 'button', class: 'ad-row', onclick: () => options.openJob(ticketId) }, parts, icon('chev'))
          : buildElement('div', { class: 'ad-row' }, parts),
      );
    };

    // Runs apart from the main read, so a failure here costs only this line and leaves the rest of
    // the record on screen. The host is passed in because each draw makes a new one: a late answer
    // for an earlier draw fills its own detached element, not the current line.
    const loadPm = async (host: HTMLElement) => {
      try {
        const answer = await api<{ visits?: unknown }>('GET', openVisitsPath(assetId));
        if (!closed) drawPmLine(host, answer?.visits);
      } catch {
        if (closed) return;
        // Only an explicit false counts as offline. Where navigator or its onLine value is absent,
        // the device is taken to be online.
        const online = (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;
        setChildren(host, buildElement('p', { class: 'muted' }, translate(online ? 'ad_no_pm' : 'ad_pm_offline')));
      }
    };

    // Replaces the whole body on each call, so a reload leaves nothing of the earlier record. The
    // raw answer comes along beside the view because the do-not-use banner reads the asset itself,
    // and AssetView carries no do-not-use fields. savedAt matters only for the wording of the
    // offline notice.
    const draw = (v: AssetView, raw: unknown, savedAt: number | null) => {
      title.textContent = v.tag;
      sub.textContent = v.name;
      const user = appState.user;
      // A partial record is announced as such even when a save time is known. For a full copy, a
      // savedAt of null or 0 gives the text without a date instead of a date in 1970. The
      // "as-offline" class is more than styling: onResume looks for it to decide whether to
      // reload.
      const notice = v.offline
        ? buildElement(
            'div',
            { class: 'as-offline', role: 'status' },
            icon('info'),
            buildElement(
              'span',
              null,
              v.offline === 'partial'
                ? translate('ad_partial')
                : savedAt && savedAt > 0
                  ? translate('ad_saved_copy', { when: formatDateTime(savedAt) })
                  : translate('ad_saved_copy_nodate'),
            ),
          )
        : null;
      const hero = buildElement(
        'div',
        { class: 'ad-hero' },
        buildElement(
          'div',
          { class: 'ad-pills' },
          buildElement('b', { class: 'ad-tag' }, v.tag),
          v.status ? pill(v.statusTone, translate('as_' + v.status)) : null,
          v.crit ? pill('warn', translate(v.crit === 'critical' ? 'ad_crit_critical' : 'ad_crit_high')) : null,
        ),
        buildElement('p', { class: 'ad-name' }, v.name),
        v.maker || v.model ? buildElement('p', { class: 'muted' }, [v.maker, v.model].filter(Boolean).join(' · ')) : null,
        v.serial ? buildElement('p', { class: 'muted' }, v.serial) : null,
      );
      // Buttons keep the order in which toAssetView listed the actions. The final return handles
      // "safety" by elimination, so a new kind of action needs its own branch above it or it would
      // open the safety form.
      const actionButtons = v.actions.map((a) => {
        if (a === 'readings') return buildElement('button', { type: 'button', class: 'btn s', onclick: () => options.readings?.(v.id, v.tag) }, icon('spark'), translate('ad_readings'));
        if (a === 'raise') return buildElement('button', { type: 'button', class: 'btn p', onclick: () => options.raise?.(v.id) }, icon('plus'), translate('q_raise'));
        return buildElement('button', { type: 'button', class: 'btn s', onclick: () => options.safety?.({ id: v.id, tag: v.tag, name: v.name }) }, icon('shield'), translate('sf_record'));
      });
      // Unlike the safety action, this needs no callback from the caller, since the screen opens
      // the form itself. It depends on the safety module and is withheld from viewers and platform
      // users.
      const incident =
        isModuleEnabled(user, 'safety_tests') && user?.role !== 'viewer' && user?.tenant_type !== 'platform'
          ? buildElement(
              'button',
              {
                type: 'button',
                class: 'btn s',
                id: 'ad-incident',
                // The form's code is loaded on the first tap. The user may leave while it loads,
                // so closed is checked before pushing, or the form would open over an unrelated
                // screen. When the form reports it is done, the record is read again.
                onclick: () =>
                  void import('../safety/incident-screen').then(({ buildIncidentScreen }) => {
                    if (!closed) pushScreen(buildIncidentScreen({ assetId: v.id, title: label(v), onDone: () => void load() }));
                  }),
              },
              icon('alert'),
              translate('in_title'),
            )
          : null;
      const share = neighbours.canMakeRequestLinks()
        ? buildElement('button', { type: 'button', class: 'btn s', onclick: () => void neighbours.shareRequestLink({ asset_id: v.id, label: label(v) }) }, icon('share'), translate('rl_share'))
        : null;
      // Placed on the page with a loading text first; loadPm gets this same element afterwards and
      // replaces its content.
      const pmLine = buildElement('div', { class: 'ad-pm' }, buildElement('p', { class: 'muted' }, translate('loading')));
      const docs = v.docs.map((d) => ({ url: d.url, name: d.name }));
      setChildren(
        body,
        notice,
        dnuBanner(((raw as { asset?: unknown })?.asset ?? null) as Parameters<typeof dnuBanner>[0]),
        hero,
        actionButtons.length || incident || share ? buildElement('div', { class: 'ad-actions' }, actionButtons, incident, share) : null,
        section(
          translate('ad_equipment'),
          infoRows([
            ['ad_maker', v.maker],
            ['ad_model', v.model],
            ['ad_serial', v.serial],
            ['ad_category', v.category],
            ['ad_installed', formatAssetDate(v.installed)],
            ...(v.vendor ? ([['ad_vendor', v.vendor]] as [string, string][]) : []),
          ]),
        ),
        section(
          translate('ad_location'),
          infoRows([
            ['ad_site', v.site],
            ['ad_department', v.department],
            ['ad_room', v.room],
          ]),
          v.hasLocation ? null : buildElement('p', { class: 'muted' }, translate('ad_no_location')),
        ),
        section(
          translate('ad_cover'),
          buildElement(
            'div',
            { class: 'ad-row' },
            buildElement(
              'span',
              { class: 'grow' },
              buildElement('b', null, translate('ad_warranty')),
              buildElement('small', { class: 'muted' }, v.warranty.end && formatAssetDate(v.warranty.end) ? translate('ad_until', { date: formatAssetDate(v.warranty.end)! }) : translate('ad_no_warranty')),
            ),
            coverPill(v.warranty.state),
          ),
          v.contracts.map((c) =>
            buildElement(
              'div',
              { class: 'ad-row ad-contract' },
              buildElement(
                'span',
                { class: 'grow' },
                buildElement('b', null, c.label || translate('ad_contract')),
                buildElement('small', { class: 'muted' }, [c.type, c.vendor, c.end && formatAssetDate(c.end) ? translate('ad_until', { date: formatAssetDate(c.end)! }) : null].filter(Boolean).join(' · ')),
              ),
              coverPill(c.state),
            ),
          ),
          v.noContractsNote ? buildElement('p', { class: 'muted' }, translate('ad_no_contracts')) : null,
        ),
        v.showPm ? section(translate('ad_next_pm'), pmLine) : null,
        v.custom.length ? section(translate('ad_custom'), renderCustomFields(v.custom)) : null,
        docs.length
          ? section(
              translate('ad_documents'),
              buildElement(
                'div',
                { class: 'ad-docs' },
                docs.map((d) => buildElement('button', { type: 'button', class: 'btn s ad-doc', onclick: () => openAttachment(d, docs) }, icon('clip'), d.name)),
              ),
            )
          : null,
        section(
          translate('ad_jobs', { n: v.jobsTotal }),
          v.jobs.length
            ? buildElement(
                'div',
                { class: 'ad-jobs' },
                v.jobs.map((j) =>
                  buildElement(
                    'button',
                    { type: 'button', class: 'ad-row', onclick: () => options.openJob(j.id) },
                    buildElement(
                      'span',
                      { class: 'grow' },
                      buildElement('b', null, j.title || j.no),
                      buildElement('small', { class: 'muted' }, [j.no, j.created_at !== null ? formatDate(j.created_at) : null].filter(Boolean).join(' · ')),
                    ),
                    j.status ? pill('mute', jobStatusLabel(j.status)) : null,
                    icon('chev'),
                  ),
                ),
              )
            : buildElement('p', { class: 'muted' }, translate(v.offline === 'partial' ? 'ad_jobs_offline' : 'ad_no_jobs')),
        ),
      );
      // Started only after the body is in place and not awaited, so the record is readable while
      // the visit is still loading. Without the PM module, neither the section nor the request is
      // made.
      if (v.showPm) void loadPm(pmLine);
    };

    // Serves the first display, the retry button, the return from an incident report and the
    // resume event. The shared offline marker is cleared before the request, so that a value left
    // by an earlier read of the same path cannot make a fresh server answer look like a saved
    // copy.
    const load = async (): Promise<void> => {
      const path = assetPath(assetId);
      lastOfflineRead.path = '';
      try {
        const answer = await api<unknown>('GET', path);
        if (closed) return;
        // The marker is shared by other reads too, so its time is used only if it names this path.
        // Null here means the answer did not come from the phone, and that is what fromPhone is
        // derived from.
        const savedAt = lastOfflineRead.path === path ? lastOfflineRead.at : null;
        const user = appState.user;
        // Module rights and available callbacks are combined here, so toAssetView needs no
        // knowledge of users or screens. With the iot module on but no readings callback, for
        // example, can.iot is false and no readings button appears.
        const view = toAssetView(answer, assetId, {
          lang: currentLanguage(),
          fromPhone: savedAt !== null,
          engineer: user?.role === 'engineer',
          can: {
            pm: isModuleEnabled(user, 'pm'),
            iot: !!options.readings && isModuleEnabled(user, 'iot'),
            safety: !!options.safety && isModuleEnabled(user, 'safety_tests'),
            raise: !!options.raise,
            contracts: isModuleEnabled(user, contractsModuleOf(user)),
          },
        });
        draw(view, answer, savedAt);
      } catch (e) {
        // The error replaces the whole body, including a record drawn by an earlier successful
        // load. A 404 gets its own text, other failures go through describeError, and both offer a
        // retry that runs load again.
        if (closed) return;
        const retry = buildElement('button', { type: 'button', class: 'btn s', onclick: () => void load() }, translate('retry'));
        setChildren(body, emptyState('done', e instanceof ApiError && e.status === 404 ? translate('ad_not_found') : describeError(e)), retry);
      }
    };

    // The page itself is the record of what is shown: the notice exists only when draw was given
    // an offline view. A record that came from the server is therefore not fetched again each time
    // the app returns to the front.
    const onResume = () => {
      if (!closed && body.querySelector('.as-offline')) void load();
    };
    document.addEventListener('resume', onResume);
    void load();
    // The flag silences requests still on their way, and the listener has to be removed with the
    // same function that was added. Otherwise the document would keep this closed screen alive.
    return () => {
      closed = true;
      document.removeEventListener('resume', onResume);
    };
  };
}
