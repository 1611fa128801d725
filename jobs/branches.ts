// Which branches of a customer count and in which order, which one a job stands at, how it is named, where a
// job's map destination lies, and the two small rules of multi-visit jobs (a check-out's outcome, a visit date).
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { openSheet } from '../core/ui/sheets';
import { translate } from '../core/texts/i18n';
import type { BranchLocation, JobBranch } from './ticket';

/**
 * The kind field decides which other fields exist. mapsUrl turns a pin into directions and a query
 * into a search.
 */
export type NavigationTarget = { kind: 'pin'; lat: number; lng: number } | { kind: 'query'; q: string };

/** The public map service the directions open in; a build setting. */
const mapsHost: string = String(import.meta.env?.VITE_MAPS_HOST || 'https://www.google.com').replace(/\/+$/, '');

/**
 * A given machine settles the question without a pick, and with no branch or just one there is
 * nothing to choose between.
 */
export function needsBranchPick(branches: readonly BranchLocation[], machineId: string | null | undefined): boolean {
  return !machineId && branches.length > 1;
}

/**
 * A picked id counts only while it is in the list, so a leftover id from another list is treated
 * as missing.
 */
export function isBranchPickMissing(o: { branches: readonly BranchLocation[]; picked: string | null | undefined; assetId?: string | null }): boolean {
  return needsBranchPick(o.branches, o.assetId) && !o.branches.some((b) => b.id === o.picked);
}

/**
 * A current id that is not in the list is passed over. With branches a and b, where b is the main
 * one, the id "zz" gives b; without a main branch it gives a, and an empty list gives null.
 */
export function defaultBranchId(branches: readonly BranchLocation[], currentId: string | null | undefined): string | null {
  if (currentId && branches.some((b) => b.id === currentId)) return currentId;
  return (branches.find((b) => b.is_main) ?? branches[0])?.id ?? null;
}

/**
 * Returns a copy and leaves the body unchanged. The old location_id is dropped first in every
 * case, so it can come back only as a needed pick that is in the list.
 */
export function withBranch(
  body: Record<string, unknown>,
  o: { branches: readonly BranchLocation[]; picked: string | null | undefined; assetId?: string | null },
): Record<string, unknown> {
  const { location_id: _drop, ...rest } = body;
  if (needsBranchPick(o.branches, o.assetId) && o.branches.some((b) => b.id === o.picked)) rest.location_id = o.picked;
  return rest;
}

/**
 * At least two choices are required, so the permission alone is not enough; a missing block gives
 * false.
 */
export function canChangeBranch(block: JobBranch | null | undefined): boolean {
  return !!block && block.can_change && block.choices > 1;
}

/**
 * The whole trimmed name must match: "  MAIN " does, while "Main office" does not.
 */
export function isGenericMainBranch(branch: Pick<BranchLocation, 'is_main' | 'name'>): boolean {
  return branch.is_main && branch.name.trim().toLowerCase() === 'main';
}

/**
 * A main branch simply called "main" gets the full location text, which avoids a doubled "main ·
 * Main". A main branch named North becomes "North · Main", and other branches keep their plain
 * name.
 */
export function branchName(branch: Pick<BranchLocation, 'is_main' | 'name'>, texts: { main: string; mainLocation: string }): string {
  if (isGenericMainBranch(branch)) return texts.mainLocation;
  return branch.is_main ? branch.name + ' · ' + texts.main : branch.name;
}

/**
 * Only exactly 1 takes the singular text; 0 uses the plural one.
 */
export function machineCountKey(n: number): string {
  return n === 1 ? 'br_machine_one' : 'br_machines';
}

export function pinStateText(branch: Pick<BranchLocation, 'pin'>): string {
  return translate(branch.pin ? 'br_pin_set' : 'br_pin_none');
}

function shownBranchName(b: BranchLocation): string {
  return branchName(b, { main: translate('br_main'), mainLocation: translate('br_main_location') });
}

/**
 * Resolves to the id of the tapped row, or to null when the sheet ends without a value, as with
 * the cancel button.
 */
export function pickBranch(branches: readonly BranchLocation[], currentId: string | null | undefined, title = translate('br_pick_title')): Promise<string | null> {
  // The rows are built before the sheet exists, so this starts as an empty function and bind
  // replaces it later. The click handlers read the variable at the time of the tap and thus reach
  // the real one.
  let choose: (id: string | null) => void = () => undefined;
  const rows = branches.map((b) => {
    const on = b.id === currentId;
    // The count is tested by type rather than truth, so a branch with 0 machines still shows its
    // count, while a missing address drops out of the line.
    const line = [b.address, typeof b.equipment === 'number' ? translate(machineCountKey(b.equipment), { n: b.equipment }) : null, pinStateText(b)]
      .filter((p) => p)
      .join(' · ');
    return buildElement(
      'button',
      { type: 'button', class: 'menu-row' + (on ? ' on' : ''), 'aria-pressed': on ? 'true' : 'false', 'data-id': b.id, onclick: () => choose(b.id) },
      icon(on ? 'check' : 'pin'),
      buildElement('span', { class: 'grow' }, buildElement('b', null, shownBranchName(b)), buildElement('small', { class: 'muted' }, line)),
    );
  });
  return openSheet<string | null>({
    title,
    icon: 'pin',
    body: buildElement('div', { class: 'menu-list br-list' }, rows),
    buttons: [{ label: translate('cancel'), value: null, kind: 's' }],
    bind: (fn) => (choose = fn),
  }).then((r) => r?.value ?? null);
}

interface CustomerPlace {
  name?: string | null;
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/**
 * Only a main branch borrows the customer's address when it has none. Another branch gives a null
 * text with branch true, so the customer's address is not shown as that branch's.
 */
export function jobAddress(block: JobBranch | null | undefined, customer: CustomerPlace | null | undefined): { text: string | null; branch: boolean } {
  const loc = block?.location;
  if (loc) return { text: loc.address ?? (loc.is_main ? (customer?.address ?? null) : null), branch: true };
  return { text: customer?.address ?? null, branch: false };
}

/**
 * The order sets the precedence: the job's own place, the branch address, the customer's pin, then
 * the customer's address or name. The branch address comes before the pin because that pin belongs
 * to the customer, not to the branch.
 */
export function navigationTarget(block: JobBranch | null | undefined, customer: CustomerPlace | null | undefined): NavigationTarget | null {
  if (block?.place) return { kind: 'pin', lat: block.place.lat, lng: block.place.lng };
  const address = block?.location?.address;
  if (address) return { kind: 'query', q: [customer?.name, address].filter((p) => p && String(p).trim()).join(', ') };
  // Both coordinates must be numbers. Testing the type keeps 0 valid, which a truth test would
  // discard.
  if (typeof customer?.lat === 'number' && typeof customer?.lng === 'number') return { kind: 'pin', lat: customer.lat, lng: customer.lng };
  const text = customer?.address || customer?.name;
  return text ? { kind: 'query', q: text } : null;
}

/**
 * Coordinates are numbers and go in as they are. A query must be encoded, or the "&" in "A & B"
 * would end the parameter early.
 */
export function mapsUrl(target: NavigationTarget): string {
  if (target.kind === 'pin') {
    return `${mapsHost}/maps/dir/?api=1&destination=${target.lat},${target.lng}&travelmode=driving`;
  }
  return `${mapsHost}/maps/search/?api=1&query=${encodeURIComponent(target.q)}`;
}

export type VisitChoice = 'finished' | 'needs_followup' | 'none';

export interface NextVisit {
  who: 'self' | 'manager';
  start?: number | null;
  mode?: 'onsite' | 'online' | null;
}

/**
 * A choice other than the two known ones gives an empty object, so no outcome is sent. For a
 * follow-up, who defaults to the manager, and start and mode are left out unless they are given.
 */
export function visitOutcome(choice: VisitChoice | string, next?: NextVisit | null): Record<string, unknown> {
  if (choice === 'finished') return { outcome: 'finished' };
  if (choice !== 'needs_followup') return {};
  const visit: Record<string, unknown> = { who: next?.who ?? 'manager' };
  if (typeof next?.start === 'number') visit.start = next.start;
  if (next?.mode) visit.mode = next.mode;
  return { outcome: 'needs_followup', next: visit };
}

/**
 * Reads the text as local time and returns milliseconds. The pattern has no end anchor, so seconds
 * after the minutes are accepted and ignored.
 */
export function parseLocalDateTime(text: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(String(text ?? ''));
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  // Date counts months from 0. Minutes above 59 are caught by the hour check that follows: 09:75
  // becomes 10:15, and 10 differs from 9.
  const at = new Date(y, mo - 1, d, h, mi);
  // A day or hour that does not exist rolls over in Date; such a text is no date.
  if (Number.isNaN(at.getTime()) || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h) return null;
  return at.getTime();
}
