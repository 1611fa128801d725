// Who may make request links, the status texts and tones, and the addresses a request's contact opens. Kept
// apart from the screens so the homes and the asset detail can ask without loading them.
import { appState } from '../../core/session/app-state';
import { hasPermission, isModuleEnabled, isVendorTenant } from '../../core/session/session';
import { resolveMediaUrl } from '../../core/device/attachments';
import { textOf } from '../../core/net/values';
import { translate } from '../../core/texts/i18n';
import type { PillTone } from '../../core/ui/screens';

export { chatLinkUrl } from '../../core/device/open-outside';

export function canMakeRequestLinks(): boolean {
  const user = appState.user;
  return !!user && isVendorTenant() && hasPermission(user, 'requests.create', user.role !== 'viewer') && isModuleEnabled(user, 'service_jobs');
}

export function canConvertRequests(): boolean {
  const role = appState.user?.role;
  return role === 'admin' || role === 'manager';
}

const requestStates: Record<string, [string, PillTone]> = {
  new: ['rl_st_new', 'info'],
  converted: ['rl_st_converted', 'ok'],
  rejected: ['rl_st_rejected', 'mute'],
  duplicate: ['rl_st_duplicate', 'warn'],
};

const linkStates: Record<string, [string, PillTone]> = {
  sent: ['rl_ls_sent', 'mute'],
  opened: ['rl_ls_opened', 'info'],
  submitted: ['rl_ls_submitted', 'warn'],
  converted: ['rl_ls_converted', 'ok'],
  expired: ['rl_ls_expired', 'mute'],
  revoked: ['rl_ls_revoked', 'bad'],
};

const entry = (table: Record<string, [string, PillTone]>, status: unknown): [string, PillTone] | undefined => {
  const s = textOf(status);
  return Object.hasOwn(table, s) ? table[s] : undefined;
};

export const requestStatusLabel = (status: unknown): string => translate(entry(requestStates, status)?.[0] ?? 'rl_st_new');
export const requestStatusTone = (status: unknown): PillTone => entry(requestStates, status)?.[1] ?? 'mute';
export const linkStatusLabel = (status: unknown): string => translate(entry(linkStates, status)?.[0] ?? 'rl_ls_sent');
export const linkStatusTone = (status: unknown): PillTone => entry(linkStates, status)?.[1] ?? 'mute';

/** A photo of a request: a full address as it stands, a path on the server, and nothing for a path that would leave it. */
export function requestFileUrl(url: string): string {
  return resolveMediaUrl(url);
}

/**
 * The contact's address comes from an outside customer: encoded whole, so a "?cc=" or "&body=" in it stays part
 * of the address instead of filling the draft.
 */
export function mailtoUrl(email: string): string {
  return 'mailto:' + encodeURIComponent(email.trim()).replace(/%40/g, '@');
}

