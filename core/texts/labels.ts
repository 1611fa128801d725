// The words for job statuses, priorities and roles that screens all over the app show: the catalogue's text
// for the values the app knows, the value itself for any other, so a new server value still reads as something.
import { translate } from './i18n';

export const jobStatuses = Object.freeze([
  'new',
  'accepted',
  'en_route',
  'on_site',
  'in_progress',
  'pending_parts',
  'resolved',
  'closed',
  'cancelled',
] as const);

const priorities: readonly string[] = ['urgent', 'high', 'normal', 'low'];
const roles: readonly string[] = ['super_admin', 'admin', 'manager', 'engineer', 'staff', 'viewer'];

function labelOf(value: string, known: readonly string[], prefix: string): string {
  return known.includes(value) ? translate(prefix + value) : value;
}

export function jobStatusLabel(status: string): string {
  return labelOf(status, jobStatuses, 'st_');
}

export function priorityLabel(priority: string): string {
  return labelOf(priority, priorities, 'pr_');
}

export function roleLabel(role: string): string {
  return labelOf(role, roles, 'role_');
}
